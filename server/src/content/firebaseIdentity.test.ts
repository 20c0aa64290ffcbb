import { describe, expect, it } from 'vitest';
import { firebaseIdentityVerifier } from './firebaseIdentity.js';

describe('firebaseIdentityVerifier', () => {
  // These fail on the token's form, before any key is fetched, so they need no network.
  it.each(['', 'not-a-jwt', 'a.b.c'])('refuses %j without logging it as a fault', async (token) => {
    const logged: string[] = [];
    expect(await firebaseIdentityVerifier('demo-velmora', (t) => logged.push(t))(token)).toBeNull();
    expect(logged).toEqual([]);
  });
});
