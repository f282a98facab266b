/**
 * The route schemas. Handlers take their body and parameter types from these (through the
 * json-schema-to-ts type provider), so each shape is written once.
 */

/** For endpoints that take no body: none at all, or a JSON object whose members are ignored. */
export const noBody = { type: ['object', 'null'] } as const;

/** A positive decimal id in a path. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
    device_name: { type: 'string', maxLength: 100 },
  },
} as const;

export const locationBody = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    // Any finite number: some platforms report -1 for an unknown course.
    heading: { type: ['number', 'null'] },
  },
} as const;

/** A step's body: the code it checks, when it checks one. */
export function stepBody(member: 'code' | 'otp' | undefined) {
  if (member === undefined) return noBody;
  return {
    type: 'object',
    required: [member],
    properties: { [member]: { type: 'string', maxLength: 64 } },
  } as const;
}

/** The test control's offer: every member fixes one detail of the card. */
export const offerBody = {
  type: ['object', 'null'],
  properties: {
    order_number: { type: 'string', minLength: 1, maxLength: 40 },
    grand_total: { type: 'integer', minimum: 0, maximum: 100_000_000 },
    payout: { type: 'integer', minimum: 0, maximum: 100_000_000 },
    payment_method: { enum: ['cash', 'prepaid'] },
    merchant: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;
