import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../domain/api_error';
import { isLocked } from '../domain/database';
import type { Repository } from '../domain/repository';

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether the request changed the database: its answer then waits for the flush. */
    wrote: boolean;
  }
}

export interface WriteOptions {
  /** How long a write waits for another process to let the write lock go, then 503. */
  lockWaitMs: number;
  /** Told each time a write finds the lock taken and waits. */
  onLockWait?: () => void;
}

const busySeconds = 1;

/**
 * A request's database work. While another process holds the write lock the work is tried again
 * after short pauses that leave the event loop free, and after the wait it answers 503 with
 * Retry-After. A request whose work changed something is answered only once that is on disk.
 */
export class RequestWrites {
  constructor(
    private readonly _repo: Repository,
    private readonly _flushed: () => Promise<void>,
    private readonly _options: WriteOptions,
  ) {}

  /**
   * Runs `work` once, now: answers its value, or undefined when the file is locked (then `run`
   * waits for it). Most requests meet no lock and need no promise.
   */
  now<T>(request: FastifyRequest | null, work: () => T): { value: T } | undefined {
    const before = this._repo.changes();
    try {
      return { value: work() };
    } catch (error) {
      if (!isLocked(error)) throw error;
      return undefined;
    } finally {
      if (request !== null && this._repo.changes() !== before) request.wrote = true;
    }
  }

  /** Runs synchronous `work`, again while the file is locked; notes on `request` that it wrote. */
  async run<T>(request: FastifyRequest | null, work: () => T): Promise<T> {
    const deadline = performance.now() + this._options.lockWaitMs;
    for (let pause = 2; ; pause = Math.min(pause * 2, 100)) {
      const before = this._repo.changes();
      try {
        return work();
      } catch (error) {
        if (!isLocked(error)) throw error;
      } finally {
        if (request !== null && this._repo.changes() !== before) request.wrote = true;
      }
      const left = deadline - performance.now();
      if (left <= 0) throw new ApiError(503, 'server_busy', undefined, busySeconds);
      this._options.onLockWait?.();
      await sleep(Math.min(pause, left));
    }
  }

  /** Holds back the answer of every request in `api` that wrote, until its writes are on disk. */
  register(api: FastifyInstance): void {
    api.addHook('onSend', (request, _reply, payload, done) => {
      if (!request.wrote) {
        done(null, payload);
        return;
      }
      request.wrote = false;
      this._flushed().then(
        () => done(null, payload),
        (error: unknown) => done(error as Error),
      );
    });
  }
}
