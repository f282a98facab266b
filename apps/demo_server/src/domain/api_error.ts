import type { MessageKey } from './messages';

export type FieldErrors = Record<string, MessageKey>;

/** A failure the courier is told about: a status, a message and, for bad fields, which ones. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
    readonly fieldErrors?: FieldErrors,
    /** Seconds to wait before trying again, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(key);
    this.name = 'ApiError';
  }
}
