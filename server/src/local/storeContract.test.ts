/*
 * Runs the shared store cases against a real server started by the harness, over HTTP and live
 * sockets. Each case is a list of steps, and run interprets them in order, turning a step into a
 * request and checking its answer. One server and one signed-in session serve the whole suite,
 * while the documents are cleared before each test. Ids and watches that a step creates are kept
 * by name, so later steps in the same case can refer to them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { randomId } from './shared/ids.js';
import { storeCases, type StoreStep } from '../../test/storeCases.js';
import { Harness, type LiveSocket } from '../../test/Harness.js';
import { addNumbers, type Double } from './store/values.js';

// The store's own behaviour, apart from who may do what: the rules let everything through here.
let h: Harness;
let token: string;

beforeAll(async () => {
  h = await Harness.start({ rules: () => true });
  token = await h.signIn({ uid: 'contractUid', email: 'contract@example.com', name: 'Contract' });
});

afterAll(async () => {
  await h.close();
});

// Rows are deleted straight in the database because the server outlives a single case; documents
// left by one case would otherwise show up in the pages and snapshots of the next.
beforeEach(() => {
  h.db.exec('DELETE FROM documents');
});

/**
 * The body is passed as the assertion message, so a failed step shows what the server answered and
 * not just a differing status.
 */
function expectOk(answer: { status: number; body: unknown }, status = 200): void {
  expect(answer, JSON.stringify(answer.body)).toMatchObject({ status });
}

/**
 * Kept names and watches last for one call. Substitution touches values, not keys, so a
 * {"$double": 13} in the data survives it, and a text starting with $ whose name was not kept is
 * sent as it stands.
 */
async function run(steps: StoreStep[]): Promise<void> {
  const names = new Map<string, string>();
  const watches = new Map<string, { socket: LiveSocket; sub: number }>();
  // "$name" stands for a kept new id, wherever it appears.
  const sub = <T>(value: T): T =>
    JSON.parse(JSON.stringify(value), (_k, v) =>
      typeof v === 'string' && names.has(v.slice(1)) && v.startsWith('$') ? names.get(v.slice(1)) : v,
    );
  const doc = (collection: string, id: string) => `/local/store/${collection}/${sub(id)}`;
  let nextSub = 1;

  try {
    for (const step of steps) {
      switch (step.do) {
        case 'set':
          expectOk(await h.call('PUT', doc(step.collection, step.id), { data: sub(step.data) }, token));
          break;
        case 'get': {
          const answer = await h.call('GET', doc(step.collection, step.id), undefined, token);
          expectOk(answer);
          expect(answer.body.exists).toBe(step.expect.exists);
          // For a missing document the answer must carry data as null, not leave it out.
          expect(answer.body.data).toEqual(step.expect.exists ? sub(step.expect.data) : null);
          break;
        }
        case 'delete':
          expectOk(await h.call('DELETE', doc(step.collection, step.id), undefined, token), 204);
          break;
        case 'newId':
          // Ids are made by the client, as Firestore's are.
          names.set(step.as, randomId(20));
          break;
        case 'expectDistinct':
          // A name that was never kept maps to undefined, so two such names collapse into one
          // entry and fail the count.
          expect(new Set(step.names.map((n) => names.get(n))).size).toBe(step.names.length);
          break;
        case 'newIds': {
          const fresh = Array.from({ length: step.count }, () => randomId(20));
          expect(new Set(fresh).size).toBe(step.count);
          for (const id of fresh) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
          break;
        }
        case 'unwatch': {
          const w = watches.get(step.name)!;
          w.socket.send({ type: 'unwatch', sub: w.sub });
          break;
        }
        case 'expectQuiet': {
          const w = watches.get(step.name)!;
          // Nothing is awaited here, so this looks at the messages queued at this moment and does
          // not rule out a later one.
          expect(w.socket.queued((m) => m.sub === w.sub)).toEqual([]);
          break;
        }
        case 'watch': {
          // Every watch opens its own socket, and the counter still gives each a different sub
          // within the case.
          const socket = await h.socket(token);
          const id = nextSub++;
          socket.send({
            type: 'watch',
            sub: id,
            collection: step.collection,
            ...(step.where ? { where: step.where } : {}),
          });
          watches.set(step.name, { socket, sub: id });
          break;
        }
        case 'expectSnapshot': {
          const w = watches.get(step.name)!;
          // The whole message is compared, so the documents must match in content and in order.
          expect(await w.socket.nextFor(w.sub)).toEqual({ type: 'snapshot', sub: w.sub, docs: sub(step.docs) });
          break;
        }
        case 'update': {
          // Reading first is the default; a step with read set to false commits with no reads
          // listed.
          const reads = step.read === false ? [] : [{ collection: step.collection, id: sub(step.id) }];
          const answer = await h.transact(token, reads, () => [
            { collection: step.collection, id: sub(step.id), fields: sub(step.fields) },
            ...(step.alsoSet
              ? [{ collection: step.alsoSet.collection, id: sub(step.alsoSet.id), data: sub(step.alsoSet.data) }]
              : []),
          ]);
          // An expected error accepts any status from 400 up, so a case cannot tell one kind of
          // refusal from another.
          if (step.expectError) expect(answer.status).toBeGreaterThanOrEqual(400);
          else expectOk(answer);
          break;
        }
        case 'page': {
          const { collection, orderBy, direction, limit, startAfter } = step;
          const answer = await h.call(
            'POST',
            '/local/store/page',
            { collection, orderBy, direction, limit, ...(startAfter ? { startAfter } : {}) },
            token,
          );
          expectOk(answer);
          // Comparing the ids as a list checks the sort order and the page length together.
          expect(answer.body.docs.map((d: { id: string }) => d.id)).toEqual(step.expectIds);
          break;
        }
        case 'addConcurrently': {
          const ref = { collection: step.collection, id: sub(step.id) };
          // All transactions start together on one document, each adding to the value it was
          // given. A missing field counts as 0, but the document itself must exist. With times 5
          // and add 1, five answers must succeed; the total is not checked here, so a case needs a
          // get step for that.
          const answers = await Promise.all(
            Array.from({ length: step.times }, () =>
              h.transact(token, [ref], ([data]) => [
                { ...ref, fields: { [step.field]: addNumbers((data![step.field] ?? 0) as number | Double, step.add) } },
              ]),
            ),
          );
          for (const a of answers) expectOk(a);
          break;
        }
      }
    }
  } finally {
    // Runs after a failed step too; otherwise its sockets would stay open while the following
    // cases use the same server.
    for (const w of watches.values()) w.socket.close();
  }
}

describe('document store contract', () => {
  test.each(storeCases.filter((c) => !c.clientOnly).map((c) => [c.name, c.steps] as const))(
    '%s',
    async (_name, steps) => {
      await run(steps);
    },
  );
  // These check a client library's own handler or copies; the wire has none.
  test.skip.each(storeCases.filter((c) => c.clientOnly).map((c) => [c.name] as const))('%s', () => {});
});
