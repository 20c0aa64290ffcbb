/*
 * Drives the FCM client without a network: a fake fetch records each request and gives back a
 * canned HTTP answer. The tests read the recorded request to check what was sent, and the outcome
 * to check how statuses and error bodies are classed. The split that matters is between a dead
 * token, any other failed send, and refused credentials, which throw.
 */
import { describe, expect, it } from 'vitest';
import { FcmClient, toFcmJson } from './fcmClient.js';

/** FCM's answer to one send, as its HTTP v1 API gives it. */
function answering(status: number, body: unknown) {
  // Filled as the client calls out, so read it after awaiting send.
  const seen: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { seen, client: new FcmClient('velmora-prod', async () => 'access', 'https://fcm.test', fetchImpl) };
}

/**
 * Without an errorCode the details stay empty, so the client must judge by status and message.
 */
const fcmError = (status: string, message: string, errorCode?: string) => ({
  error: {
    status,
    message,
    details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
  },
});

describe('FcmClient.send', () => {
  it('posts the message to the project with the access token and answers its name', async () => {
    const { client, seen } = answering(200, { name: 'projects/velmora-prod/messages/1' });
    await expect(client.send({ token: 't', notification: { title: 'T' } })).resolves.toEqual({
      ok: true,
      name: 'projects/velmora-prod/messages/1',
    });
    expect(seen[0].url).toBe('https://fcm.test/v1/projects/velmora-prod/messages:send');
    expect((seen[0].init.headers as Record<string, string>).authorization).toBe('Bearer access');
    expect(JSON.parse(seen[0].init.body as string)).toEqual({ message: { token: 't', notification: { title: 'T' } } });
  });

  // Both 400 rows carry INVALID_ARGUMENT; the words "registration token" in the message alone tell
  // them apart.
  it.each([
    [
      'UNREGISTERED: the token is gone',
      404,
      fcmError('NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
      true,
    ],
    [
      'a malformed token',
      400,
      fcmError('INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token'),
      true,
    ],
    ['a bad message, not the token', 400, fcmError('INVALID_ARGUMENT', 'Invalid value at message.data'), false],
    ['FCM overloaded', 503, fcmError('UNAVAILABLE', 'try later', 'UNAVAILABLE'), false],
    ['an answer that is no JSON error', 500, 'oops', false],
  ])('%s is a failed send (unregistered: %s)', async (_case, status, body, unregistered) => {
    // The 'oops' body parses to a plain string with no error property, so the client falls back to
    // the HTTP status.
    const outcome = await answering(status, body).client.send({ token: 't' });
    expect(outcome).toMatchObject({ ok: false, unregistered });
  });

  // A bad credential would fail every further send as well, hence a throw and not an outcome.
  it.each([401, 403])('refused credentials (%i) stop the command with a reason', async (status) => {
    await expect(answering(status, fcmError('PERMISSION_DENIED', 'no')).client.send({ token: 't' })).rejects.toThrow(
      'FCM refused the credentials',
    );
  });

  it('writes the Android priority as FCM v1 spells it, leaving the message given alone', () => {
    const message = {
      topic: 'everyone',
      android: { priority: 'high' as const, notification: { channelId: 'orvane_channel' } },
    };
    expect(toFcmJson(message)).toEqual({
      topic: 'everyone',
      android: { priority: 'HIGH', notification: { channelId: 'orvane_channel' } },
    });
    // toFcmJson upper-cases a clone; changing its argument would turn this into 'HIGH'.
    expect(message.android.priority).toBe('high');
  });
});
