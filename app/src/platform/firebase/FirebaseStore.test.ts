// @vitest-environment node
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../utility/numbers';
import type { QuerySnapshot } from '../ports';
import { describeStoreCases, wholeDoublesAsIntegers } from '../../../test/storeRunner';
import {
  PROJECT_ID,
  emulatorMissing,
  emulatorUnavailable,
  startEmulator,
  type Emulator,
} from '../../../../server/test/firestoreEmulator';
import { FirebaseStore, toFirestoreFields } from './FirebaseStore';

/**
 * Worked out while the file loads, because the choice of suites below is made before `beforeAll`
 * runs.
 */
const unavailable = emulatorUnavailable();
let emulator: Emulator | undefined;
let apps: FirebaseApp[] = [];
let appCount = 0;

beforeAll(async () => {
  if (!unavailable) emulator = await startEmulator();
}, 120_000);

afterAll(async () => {
  await emulator?.stop();
});

/** Each client is its own app and Firestore instance, as two devices would be. */
function client(): FirebaseStore {
  // The counter is never reset, so each app gets a new name (client1, client2) and `initializeApp`
  // cannot hand back an earlier one.
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'test-key' }, `client${++appCount}`);
  apps.push(app);
  const db = sdk.initializeFirestore(app, {});
  // Must come before the instance's first use. The emulator is set by then, since clients are made
  // only while its tests run.
  sdk.connectFirestoreEmulator(db, emulator!.host, emulator!.port);
  return new FirebaseStore(sdk, db);
}

async function closeClients(): Promise<void> {
  // The list is swapped before the first await, so a client made during the closing is not lost
  // from the next round.
  const closing = apps;
  apps = [];
  await Promise.all(closing.map((app) => deleteApp(app)));
  // Clears the data after the clients are gone, so no open listener sees the documents vanish.
  await emulator?.clear();
}

describe('toFirestoreFields', () => {
  it('writes every Double as its plain value, at any depth', () => {
    expect(
      toFirestoreFields({ a: new Double(13), b: [new Double(0.5), { c: new Double(2) }], d: 'x', e: null }),
    ).toEqual({
      a: 13,
      b: [0.5, { c: 2 }],
      d: 'x',
      e: null,
    });
  });
});

if (unavailable) {
  describe('FirebaseStore against the Firestore emulator', () => {
    it('needs the emulator', (ctx) => emulatorMissing(ctx, unavailable));
  });
} else {
  // Closes the previous case's clients before each new set-up. `store` and `second` are the
  // factory itself, so each call gives a separate client. The expected values are adjusted because
  // a whole double such as Double(13) comes back from this store as the integer 13.
  describeStoreCases('FirebaseStore against the Firestore emulator', async () => {
    await closeClients();
    return { store: client, second: client, expected: wholeDoublesAsIntegers };
  });

  describe('FirebaseStore', { timeout: 30_000 }, () => {
    afterEach(closeClients);

    it('takes a field name with a dot as one field, in updates and queries', async () => {
      const store = client();
      // Holds both a field named 'a.b' and a field b inside a. Were the name taken as a path, the
      // update below would change the nested 5 and leave the 1.
      await store.set('c', 'd', { 'a.b': 1, a: { b: 5 } });
      await store.runTransaction(async (tx) => {
        await tx.get('c', 'd');
        tx.update('c', 'd', { 'a.b': 2 });
      });
      expect((await store.get('c', 'd')).data()).toEqual({ 'a.b': 2, a: { b: 5 } });
      // Settles on the first delivery and ignores later ones. The watch is left open until
      // `closeClients` deletes its app.
      const first = await new Promise<QuerySnapshot>((resolve, reject) =>
        store.watchWhereEqual('c', 'a.b', 2, resolve, reject),
      );
      expect(first.docs.map((d) => d.id)).toEqual(['d']);
    });

    it('delivers a complete first result even while another watch has cached part of it', async () => {
      const store = client();
      await store.set('c', 'mine', { uid: 'a' });
      // Written elsewhere, so this client's cache never held it.
      await client().set('c', 'theirs', { uid: 'b' });
      // This watch leaves 'mine' in the client's cache, so the collection watch below could first
      // be answered with that document alone.
      const partial = await new Promise<QuerySnapshot>((resolve, reject) =>
        store.watchWhereEqual('c', 'uid', 'a', resolve, reject),
      );
      expect(partial.docs.map((d) => d.id)).toEqual(['mine']);
      const first = await new Promise<QuerySnapshot>((resolve, reject) => store.watchCollection('c', resolve, reject));
      // Without an explicit order, Firestore returns documents by id, so 'mine' comes before
      // 'theirs'.
      expect(first.docs.map((d) => d.id)).toEqual(['mine', 'theirs']);
    });

    it('reads a whole-valued double written by another client as an integer', async () => {
      // The stored kind is a double here (written through the REST API), yet the web SDK gives a plain 13.
      const url = `http://${emulator!.host}:${emulator!.port}/v1/projects/${PROJECT_ID}/databases/(default)/documents/c?documentId=d`;
      // Goes around the SDK, which would send 13 as an integer; `doubleValue` fixes the stored
      // kind.
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ fields: { n: { doubleValue: 13 } } }),
      });
      // Stops here if the set-up write was refused, rather than failing later on a missing
      // document.
      expect(res.ok).toBe(true);
      expect((await client().get('c', 'd')).get('n')).toBe(13);
    });
  });
}
