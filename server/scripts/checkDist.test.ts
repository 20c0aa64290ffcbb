/*
 * Feeds short snippets of code as text to `testHooksIn` and checks which ones it reports, so a
 * change to its rules shows up as a named case.
 */
import { describe, expect, test } from 'vitest';
import { testHooksIn } from './checkDist.mjs';

describe('the check of the built server for test-only entry points', () => {
  test.each([
    ['a name ending in ForTests', 'export function resetForTests() {}'],
    ['a name ending in ForTest', 'client.dropForTest = true;'],
    ['a static reset method', 'class A {\n    static reset() {\n        this.x = 0;\n    }\n}'],
    ['a reset method', 'class A {\n    reset() { this.n = 0; }\n}'],
    ['a reset function', 'export function reset() {}'],
    ['a reset arrow', 'const api = { reset: () => store.clear() };'],
    ['a hook that skips a wait', '        pollNow: () => feed.poll(),'],
    ['a marked declaration', '/** @testOnly */\nexport const peek = 1;'],
  ])('finds %s', (_what, text) => expect(testHooksIn(text)).toHaveLength(1));

  // Look-alikes guard against false alarms: `form.reset();` calls a reset but declares none, and
  // `resetTimer` only starts with the word, so the answer must be an empty list.
  test.each([
    ['a reset button label', "label: 'Reset the password'"],
    ['a call of a library reset', 'form.reset();'],
    ['a word that contains reset', 'function resetTimer() {}'],
    ['a header name', "'x-ratelimit-reset': false"],
  ])('lets %s through', (_what, text) => expect(testHooksIn(text)).toEqual([]));
});
