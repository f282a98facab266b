import { loadNow } from './machine';

/** A number from the environment, or the default. */
export function setting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/**
 * Runs the bench's steps one after another, saying what runs and how long it took; a step that
 * fails is reported and left out, so one failure does not lose the other figures.
 */
export class Steps {
  readonly failures: string[] = [];
  readonly durations: Array<{ name: string; seconds: number }> = [];

  /** Keeps a failure of one part of a step, which goes on without it. */
  failed(what: string, error: unknown): void {
    const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
    this.failures.push(`${what}: ${text}`);
    console.log(`  ${what} failed: ${text}`);
  }

  async run<T>(name: string, measure: () => Promise<T>): Promise<T | undefined> {
    console.log(`… ${name} (load ${(loadNow()[0] ?? 0).toFixed(1)})`);
    const started = Date.now();
    try {
      return await measure();
    } catch (error) {
      const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
      this.failures.push(`${name}: ${text}`);
      console.log(`  failed: ${text}`);
      return undefined;
    } finally {
      const seconds = (Date.now() - started) / 1000;
      this.durations.push({ name, seconds });
      console.log(`  ${seconds.toFixed(0)} s`);
    }
  }
}
