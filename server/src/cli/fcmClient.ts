/**
 * Firebase Cloud Messaging's HTTP v1 send, spoken directly: the one place the
 * operator's pushes leave this machine. Its base address is a parameter, so
 * tests answer it with a fake server, as FCM has no emulator.
 */
import type { Message } from 'firebase-admin/messaging';

export const FCM_URL = 'https://fcm.googleapis.com';

/** What became of one message. */
export type SendOutcome =
  | { ok: true; name: string }
  /** `unregistered`: FCM no longer knows the token, which should then be forgotten. */
  | { ok: false; unregistered: boolean; error: string };

export interface FcmSender {
  send(message: Message): Promise<SendOutcome>;
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

/** The message in FCM v1's JSON: enum values are upper case there. */
export function toFcmJson(message: Message): Record<string, unknown> {
  const json = structuredClone(message) as unknown as Record<string, unknown> & { android?: { priority?: string } };
  if (json.android?.priority) json.android.priority = json.android.priority.toUpperCase();
  return json;
}

export class FcmClient implements FcmSender {
  constructor(
    private readonly projectId: string,
    private readonly accessToken: () => Promise<string>,
    private readonly base = FCM_URL,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async send(message: Message): Promise<SendOutcome> {
    const response = await this.fetchImpl(
      `${this.base}/v1/projects/${encodeURIComponent(this.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await this.accessToken()}` },
        body: JSON.stringify({ message: toFcmJson(message) }),
      },
    );
    const body = (await response.json().catch(() => ({}))) as { name?: string } & FcmErrorBody;
    if (response.ok && typeof body.name === 'string') return { ok: true, name: body.name };
    const codes = (body.error?.details ?? []).map((d) => d.errorCode).filter(Boolean);
    const status = body.error?.status ?? String(response.status);
    // FCM says a token is gone with UNREGISTERED (404); a malformed one is INVALID_ARGUMENT about the token.
    const unregistered =
      codes.includes('UNREGISTERED') ||
      (status === 'INVALID_ARGUMENT' && /registration token/i.test(body.error?.message ?? ''));
    if (response.status === 401 || response.status === 403) {
      throw new Error(
        `FCM refused the credentials (${status}): the service account needs the Firebase Cloud Messaging API`,
      );
    }
    return {
      ok: false,
      unregistered,
      error: `${codes[0] ?? status}${body.error?.message ? `: ${body.error.message}` : ''}`,
    };
  }
}
