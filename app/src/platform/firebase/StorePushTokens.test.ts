/*
 * Checks which token documents remain after a device registers, refreshes and signs out, using an
 * in-memory map in place of Firestore. The tokens object remembers the last account and token it
 * registered, so each test is one sequence of calls on a single instance. The paths left in the
 * map show what was replaced, removed or left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentStore, Fields } from '../ports';
import { StorePushTokens, tokensOf } from './StorePushTokens';

/** Firestore's paths (users/{uid}/tokens) are beyond the memory store's names: a map of paths stands in. */
function pathStore() {
  // Keyed by the full path, so the same token under two users makes two entries.
  const docs = new Map<string, Fields>();
  const store = {
    set: async (collection: string, id: string, data: Fields) => void docs.set(`${collection}/${id}`, data),
    delete: async (collection: string, id: string) => void docs.delete(`${collection}/${id}`),
  } as unknown as DocumentStore;
  // Sorted so that the comparisons do not depend on the order of registration.
  return { store, paths: () => [...docs.keys()].sort(), docs };
}

describe('StorePushTokens', () => {
  it('keeps one document for the device: a refreshed token replaces the old one, sign-out removes it', async () => {
    const { store, paths, docs } = pathStore();
    const registered = vi.fn(async () => {});
    const tokens = new StorePushTokens(store, 'android', registered);
    await tokens.register('u1', 'tok-1');
    expect(docs.get(`${tokensOf('u1')}/tok-1`)).toMatchObject({ token: 'tok-1', platform: 'android' });
    await tokens.register('u1', 'tok-2');
    expect(paths()).toEqual(['users/u1/tokens/tok-2']);
    expect(registered).toHaveBeenCalledTimes(2);
    await tokens.forget('u1');
    expect(paths()).toEqual([]);
  });

  it("leaves another account's record alone when the device changes hands", async () => {
    const { store, paths } = pathStore();
    const tokens = new StorePushTokens(store, 'web');
    await tokens.register('u1', 'tok-1');
    await tokens.register('u2', 'tok-1');
    expect(paths()).toEqual(['users/u1/tokens/tok-1', 'users/u2/tokens/tok-1']);
    // The instance now remembers u2, so forgetting u1 returns without a delete and u1's document
    // stays.
    await tokens.forget('u1');
    expect(paths()).toEqual(['users/u1/tokens/tok-1', 'users/u2/tokens/tok-1']);
    await tokens.forget('u2');
    expect(paths()).toEqual(['users/u1/tokens/tok-1']);
  });
});
