/*
 * Checks which browser origins readCorsOrigins yields for a given environment, passed in as a
 * plain object so process.env plays no part, and which web origins make it throw.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGINS, readCorsOrigins } from './config.js';

describe('readCorsOrigins', () => {
  it.each([
    ['nothing set: the Android app only', {}, APP_ORIGINS],
    [
      'the web origin joins the Android app',
      { VELMORA_WEB_ORIGIN: 'https://velmora-prod.web.app' },
      [...APP_ORIGINS, 'https://velmora-prod.web.app'],
    ],
    [
      'several web origins, a trailing slash dropped',
      { VELMORA_WEB_ORIGIN: 'https://velmora.in/, https://velmora-prod.firebaseapp.com' },
      [...APP_ORIGINS, 'https://velmora.in', 'https://velmora-prod.firebaseapp.com'],
    ],
    [
      'an explicit list is the whole list',
      { VELMORA_CORS_ORIGINS: 'https://a.example', VELMORA_WEB_ORIGIN: 'https://b.example' },
      ['https://a.example'],
    ],
  ])('%s', (_case, env, origins) => {
    expect(readCorsOrigins(env)).toEqual(origins);
  });

  // The four fail differently: a path makes the text differ from its parsed origin, a missing
  // scheme or host does not parse as a URL, and ftp is not http or https.
  it.each(['https://velmora.in/app', 'velmora.in', 'ftp://velmora.in', 'https://'])(
    'refuses the web origin %j at start-up',
    (origin) => {
      expect(() => readCorsOrigins({ VELMORA_WEB_ORIGIN: origin })).toThrow('VELMORA_WEB_ORIGIN must be origins like');
    },
  );
});
