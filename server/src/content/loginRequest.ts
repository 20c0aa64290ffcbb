import { jsonTypeName } from './catalogue.js';

/** The body of the login call: every key present, each a text or null. */
export interface LoginRequest {
  name: string | null;
  email: string | null;
  avatar: string | null;
  uid: string | null;
}

const KEYS = ['name', 'email', 'avatar', 'uid'] as const;
const MAX_LENGTH = 2048;

export type LoginCheck = { ok: true; login: LoginRequest } | { ok: false; error: string };

export function checkLoginRequest(body: unknown): LoginCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, error: `The login body must be a JSON object, got ${body === undefined ? 'nothing' : jsonTypeName(body)}` };
  }
  const record = body as Record<string, unknown>;
  const login: Partial<LoginRequest> = {};
  for (const key of KEYS) {
    if (!(key in record)) return { ok: false, error: `"${key}" is missing from the login body` };
    const value = record[key];
    if (value !== null && typeof value !== 'string') {
      return { ok: false, error: `"${key}": expected text or null, got ${jsonTypeName(value)}` };
    }
    if (typeof value === 'string' && value.length > MAX_LENGTH) {
      return { ok: false, error: `"${key}" is longer than ${MAX_LENGTH} characters` };
    }
    login[key] = value;
  }
  return { ok: true, login: login as LoginRequest };
}
