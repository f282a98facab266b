import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt's cost as log2 of N; r=8, p=1. Hashes made with less are made again at sign-in. */
export const defaultPasswordCost = 17;
const r = 8;
const p = 1;
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default allowance stops at 32 MiB.
  const maxmem = 2 * 128 * (options.N ?? 0) * (options.r ?? 0) + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...options, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** A self-describing scrypt hash: scrypt$N$r$p$salt$key, salt and key in base64. */
export async function hashPassword(password: string, cost = defaultPasswordCost): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** cost;
  const key = await derive(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

// What a stored hash may ask for: beyond this a hash is refused rather than run.
const mostN = 2 ** 20;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, storedR, storedP, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const options = { N: Number(n), r: Number(storedR), p: Number(storedP) };
  if (!(options.N <= mostN && options.r <= 16 && options.p <= 4)) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), options);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether a stored hash was made with less work than `cost` asks for today. */
export function needsRehash(stored: string, cost = defaultPasswordCost): boolean {
  const [scheme, n, storedR, storedP] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) < 2 ** cost || Number(storedR) < r || Number(storedP) < p;
}

// Checked against when the e-mail is unknown, so that a miss costs as long as a wrong password.
const decoys = new Map<number, Promise<string>>();
export function decoyHash(cost = defaultPasswordCost): Promise<string> {
  let decoy = decoys.get(cost);
  if (decoy === undefined) {
    decoy = hashPassword(randomBytes(16).toString('hex'), cost);
    decoys.set(cost, decoy);
  }
  return decoy;
}
