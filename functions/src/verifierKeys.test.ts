/*
 * Drives the key cache with a fake publisher and a hand-turned clock, so no case touches the
 * network or waits for real time. The cache cases change the published ids or the time, look keys
 * up, and compare the number of fetches with what the cache's age rules allow. The remaining cases
 * hand text straight to the parser.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { REFETCH_GAP_MS, VerifierKeys, parseKeys } from './verifierKeys.js';

const pem = () =>
  generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
const published = (ids: number[]) => JSON.stringify({ keys: ids.map((keyId) => ({ keyId, pem: pem(), base64: '' })) });

/** Keys whose publisher and clock the test turns. */
function keysWith(ids: number[]) {
  const state = { ids, now: 0, fetches: 0 };
  // The clock starts at 0 but the cache has never fetched, so its age is infinite and the first
  // lookup fetches.
  const keys = new VerifierKeys(
    'https://keys.example/verifier-keys.json',
    REFETCH_GAP_MS,
    async () => {
      state.fetches++;
      return published(state.ids);
    },
    () => state.now,
  );
  return { keys, state };
}

describe('the verifier keys', () => {
  it('are fetched once and served from the cache', async () => {
    const { keys, state } = keysWith([1, 2]);
    expect(await keys.key('1')).not.toBeNull();
    expect(await keys.key('2')).not.toBeNull();
    expect(state.fetches).toBe(1);
  });

  it('are fetched again for an unknown key id, at most once a gap', async () => {
    const { keys, state } = keysWith([1]);
    await keys.key('1');
    state.ids = [1, 2];
    // An age equal to the gap already permits a refetch, as that comparison is inclusive.
    state.now = REFETCH_GAP_MS;
    expect(await keys.key('2')).not.toBeNull();
    expect(state.fetches).toBe(2);
    // Forged ids right after cannot make us fetch again and again.
    state.now += 1;
    expect(await keys.key('999')).toBeNull();
    expect(await keys.key('998')).toBeNull();
    expect(state.fetches).toBe(2);
  });

  it('share one fetch among callbacks that arrive together', async () => {
    const { keys, state } = keysWith([1]);
    await Promise.all([keys.key('1'), keys.key('1'), keys.key('1')]);
    expect(state.fetches).toBe(1);
  });

  it('are fetched again after a day, so a withdrawn key stops verifying', async () => {
    const { keys, state } = keysWith([1]);
    await keys.key('1');
    state.ids = [2];
    // The one-day limit is exclusive, hence the extra millisecond. Key 1 is still cached, so age
    // alone forces this fetch.
    state.now = 24 * 60 * 60 * 1000 + 1;
    expect(await keys.key('1')).toBeNull();
    expect(state.fetches).toBe(2);
  });

  it.each([
    ['no keys list', '{}'],
    ['not JSON', '<html>'],
  ])('refuse a published document with %s', (_name, text) => {
    expect(() => parseKeys(text)).toThrow();
  });

  it('skip entries without an id or a key', () => {
    expect([
      ...parseKeys(JSON.stringify({ keys: [{ keyId: 1 }, { pem: pem() }, { keyId: 3, pem: pem() }] })).keys(),
    ]).toEqual(['3']);
  });
});
