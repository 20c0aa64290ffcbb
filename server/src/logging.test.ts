/*
 * Checks that logging keeps credentials out: first the redaction of single URLs and the reading of
 * the log level, then a running server whose log lines are captured in memory and searched for the
 * secrets used in the requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { Harness } from '../test/Harness.js';
import { SESSION_SECRET_FILE } from './local/auth/Sessions.js';
import { loggedUrl, readLogLevel } from './logging.js';
import { StartupError } from './StartupError.js';

describe('loggedUrl', () => {
  // The marker appears percent-encoded because the query is written out again. Harmless parameters
  // such as after=3 keep their value, and a repeated token is reduced to one redacted entry.
  test.each([
    ['/local/flags', '/local/flags'],
    ['/local/push/feed?token=abc.def&after=3', '/local/push/feed?token=%5Bredacted%5D&after=3'],
    [
      '/x?sessionId=s1&Authorization=Bearer+t&api_key=k',
      '/x?sessionId=%5Bredacted%5D&Authorization=%5Bredacted%5D&api_key=%5Bredacted%5D',
    ],
    ['/x?token=a&token=b', '/x?token=%5Bredacted%5D'],
    ['/x?limit=5', '/x?limit=5'],
  ])('%s is logged as %s', (url, logged) => expect(loggedUrl(url)).toBe(logged));
});

describe('readLogLevel', () => {
  test.each([
    [undefined, 'info'],
    ['', 'info'],
    ['WARN', 'warn'],
    ['silent', 'silent'],
  ])('%s reads as %s', (text, level) => expect(readLogLevel(text)).toBe(level));

  test('a level that does not exist stops the start', () => expect(() => readLogLevel('loud')).toThrow(StartupError));
});

describe('the server log', () => {
  test('has an id on every request and no token, session id or secret', async () => {
    const lines: string[] = [];
    const h = await Harness.start({ log: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    try {
      const token = await h.signIn({ uid: 'u1', name: 'Ana', email: 'ana@example.com' });
      // The session id is taken out of the token so it can be searched for by itself; a log could
      // leak it without holding the full token.
      const session = h.cloud.verifySessionToken(token)!.session;
      await h.call('GET', '/local/auth/me', undefined, token);
      await h.call('GET', '/local/store/users/u1', undefined, token);
      // The altered token still contains the real one, so logging a refused credential would also
      // be caught below.
      await h.call('GET', '/local/auth/me', undefined, `${token}x`);
      const feed = await fetch(`${h.base}/local/push/feed?token=resume-secret-123`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // Only the log entry of this request matters, so the body is cancelled and not read to its
      // end.
      await feed.body?.cancel();
      const secret = fs.readFileSync(path.join(h.dataDir, SESSION_SECRET_FILE), 'utf8');

      const text = lines.join('');
      for (const leak of [token, session, secret, 'resume-secret-123']) expect(text).not.toContain(leak);
      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.req);
      // Also proves that request lines were captured; with an empty list the loop below would pass
      // without checking anything.
      expect(requests.map((l) => l.req.url)).toContain('/local/auth/me');
      for (const line of requests) expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await h.close();
    }
  });
});
