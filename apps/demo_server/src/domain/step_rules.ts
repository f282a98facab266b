import type { MessageKey } from './messages';
import type { TaskStatus } from './repository';

export interface TaskStep {
  /** The last segment of the step's path. */
  action: string;
  from: TaskStatus;
  to: TaskStatus;
  /** The body member holding a code the step checks, and which setting it must equal. */
  code?: { member: 'code' | 'otp'; setting: 'pickupCode' | 'deliveryOtp'; wrong: MessageKey };
}

/** A delivery's steps in their order; each is allowed only from its `from` status. */
export const taskSteps: readonly TaskStep[] = [
  { action: 'arrive-merchant', from: 'accepted', to: 'at_merchant' },
  {
    action: 'pickup',
    from: 'at_merchant',
    to: 'picked_up',
    code: { member: 'code', setting: 'pickupCode', wrong: 'wrong_pickup_code' },
  },
  { action: 'start-route', from: 'picked_up', to: 'en_route' },
  { action: 'arrive-customer', from: 'en_route', to: 'at_customer' },
  {
    action: 'deliver',
    from: 'at_customer',
    to: 'delivered',
    code: { member: 'otp', setting: 'deliveryOtp', wrong: 'wrong_delivery_code' },
  },
];
