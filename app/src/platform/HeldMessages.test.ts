/*
 * Checks that messages delivered while nobody listens are held, replayed once in order of arrival,
 * and held again after the last listener leaves.
 */
import { describe, expect, it } from 'vitest';
import { HeldMessages } from './HeldMessages';

describe('HeldMessages', () => {
  it.each([
    {
      name: 'what came before any listener goes to the first one, in order',
      limit: undefined,
      before: ['a', 'b'],
      first: ['a', 'b'],
    },
    { name: 'past the limit only the newest are held', limit: 2, before: ['a', 'b', 'c'], first: ['b', 'c'] },
    { name: 'nothing held, nothing replayed', limit: 2, before: [], first: [] },
  ])('$name', ({ limit, before, first }) => {
    // An undefined limit takes the constructor's default of infinity, so the first row keeps
    // everything. With a limit of 2, delivering "c" pushes out "a".
    const stream = new HeldMessages<string>(limit);
    for (const m of before) stream.deliver(m);
    const one: string[] = [];
    const two: string[] = [];
    stream.listen((m) => one.push(m));
    stream.listen((m) => two.push(m));
    expect(one).toEqual(first);
    // A held message is handed over once: the second listener gets only what comes next.
    stream.deliver('later');
    expect(one).toEqual([...first, 'later']);
    expect(two).toEqual(['later']);
  });

  it('holds again once the last listener has gone', () => {
    const stream = new HeldMessages<string>();
    const seen: string[] = [];
    const stop = stream.listen((m) => seen.push(m));
    expect(stream.listening).toBe(true);
    stop();
    // A repeated unsubscribe must do nothing. Its index lookup gives -1, and splicing at -1 would
    // remove whichever listener is last.
    stop();
    expect(stream.listening).toBe(false);
    stream.deliver('while away');
    expect(seen).toEqual([]);
    stream.listen((m) => seen.push(m));
    expect(seen).toEqual(['while away']);
  });
});
