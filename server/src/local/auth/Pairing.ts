import crypto from 'node:crypto';
import { StartupError } from '../../StartupError.js';

/**
 * Pairing of devices that reach the local cloud over the network. Local
 * accounts have no password, so a client that is not on this machine must
 * first show the code the server printed at start (or VELMORA_PAIRING_CODE);
 * it then gets a pairing token of its own, which it sends with every account
 * listing and sign-in. Tokens live as long as the process: after a restart a
 * device pairs again.
 */

// No 0/O, 1/I/L: a code read off a screen and typed on a phone.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
export const MIN_CODE_LENGTH = 8;
export const PAIRING_HEADER = 'x-velmora-pairing';

/** Upper case, without the blanks and dashes a person may type. */
function normalised(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** A fresh code, shown as two groups of four. */
export function makePairingCode(): string {
  const chars = Array.from(crypto.randomBytes(CODE_LENGTH), (b) => ALPHABET[b % ALPHABET.length]).join('');
  return `${chars.slice(0, 4)}-${chars.slice(4)}`;
}

/** The operator's VELMORA_PAIRING_CODE, or null to make one at start. */
export function readPairingCode(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  if (normalised(text).length < MIN_CODE_LENGTH) {
    throw new StartupError(`VELMORA_PAIRING_CODE must hold at least ${MIN_CODE_LENGTH} letters or digits`);
  }
  return text;
}

export class Pairing {
  private readonly code: Buffer;
  /** Digests of the tokens handed out, so a token's text is held only by its device. */
  private readonly tokens = new Set<string>();

  constructor(readonly shownCode: string) {
    this.code = digest(normalised(shownCode));
  }

  /** A new pairing token for the right code; null for a wrong one. */
  pair(attempt: string): string | null {
    if (!crypto.timingSafeEqual(digest(normalised(attempt)), this.code)) return null;
    const token = crypto.randomBytes(32).toString('base64url');
    this.tokens.add(digest(token).toString('hex'));
    return token;
  }

  isPaired(token: string | undefined): boolean {
    return typeof token === 'string' && token.length <= 100 && this.tokens.has(digest(token).toString('hex'));
  }
}

/** Whether a socket's peer is this machine: 127.0.0.0/8 or ::1, also as an IPv4-mapped address. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
