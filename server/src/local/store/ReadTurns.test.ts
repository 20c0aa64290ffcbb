/*
 * Checks how ReadTurns shares out reads of one document between sessions, by logging each read's
 * name when its take promise resolves and comparing the order. The log is one array for the whole
 * module, so a test that follows another empties it first. Hold and wait times are a minute where
 * they must not run out, and milliseconds where running out is the point.
 */
import { expect, test } from 'vitest';
import { until } from '../../../test/until.js';
import { ReadTurns } from './ReadTurns.js';

const order: string[] = [];
const take = (turns: ReadTurns, name: string, key: string, session: string) =>
  void turns.take(key, session).then(() => order.push(name));
/** The reads started so far, in order. */
const started = async () => {
  // Promise callbacks already due run before setImmediate fires, so every read let through by now
  // has logged its name.
  await new Promise((r) => setImmediate(r));
  return [...order];
};

test('sessions take turns in the order they asked; the holder and its other reads never wait', async () => {
  const turns = new ReadTurns({ holdMs: 60_000, waitMs: 60_000 });
  take(turns, 'a', 'users/x', 'A');
  take(turns, 'b', 'users/x', 'B');
  take(turns, 'c', 'users/x', 'C');
  take(turns, 'b again', 'users/x', 'B');
  take(turns, 'a again', 'users/x', 'A');
  // B is still queued for users/x, yet starts here at once: turns are kept per key.
  take(turns, 'other document', 'users/y', 'B');
  expect(await started()).toEqual(['a', 'a again', 'other document']);
  turns.done('users/x', 'C'); // not its turn: changes nothing
  turns.done('users/x', 'A');
  expect(await started()).toEqual(['a', 'a again', 'other document', 'b', 'b again']);
  turns.done('users/x', 'B');
  expect(await started()).toEqual(['a', 'a again', 'other document', 'b', 'b again', 'c']);
  turns.clear();
});

test('a holder that keeps reading cannot keep the document from a waiting session', async () => {
  const turns = new ReadTurns({ holdMs: 40, waitMs: 60_000 });
  order.length = 0;
  take(turns, 'a', 'users/x', 'A');
  take(turns, 'b', 'users/x', 'B');
  // A reads again well inside every hold; B still gets its turn once A's first hold runs out.
  const rereads = setInterval(() => take(turns, 'a again', 'users/x', 'A'), 10);
  await until(() => order.includes('b'));
  clearInterval(rereads);
  expect(order.indexOf('b')).toBeGreaterThan(0);
  turns.clear();
});

test('waits are bounded: past its wait a read goes ahead, and past the queue one reads at once', async () => {
  order.length = 0;
  const turns = new ReadTurns({ holdMs: 60_000, waitMs: 30, queue: 1 });
  take(turns, 'holder', 'users/x', 'A');
  take(turns, 'queued', 'users/x', 'B');
  take(turns, 'past the queue', 'users/x', 'C');
  expect(await started()).toEqual(['holder', 'past the queue']);
  // Nothing calls done and the hold lasts a minute, so B's 30 ms wait is what releases it.
  await until(() => order.length === 3);
  expect(order).toEqual(['holder', 'past the queue', 'queued']);
  turns.clear();
});
