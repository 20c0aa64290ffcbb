import crypto from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Random bytes are drawn a pool at a time: one call to the system's generator for many ids,
// not one per id (an id is made on every ad load and every reward).
const POOL_SIZE = 4096;
const pool = Buffer.alloc(POOL_SIZE);
let used = POOL_SIZE;

function randomByte(): number {
  if (used === POOL_SIZE) {
    crypto.randomFillSync(pool);
    used = 0;
  }
  return pool[used++];
}

/** A random id of letters and digits, evenly drawn (no modulo bias). */
export function randomId(length = 20): string {
  let out = '';
  while (out.length < length) {
    const byte = randomByte();
    // 248 is the largest multiple of 62 below 256.
    if (byte < 248) out += ALPHABET[byte % 62];
  }
  return out;
}
