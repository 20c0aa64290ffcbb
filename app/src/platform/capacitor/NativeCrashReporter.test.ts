/*
 * Covers the parsing of V8 stack text into frames, then the sequence and content of what a fatal
 * report sends to Crashlytics, using a fake that notes its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeCrashReporter, stackFrames } from './NativeCrashReporter';

describe('stackFrames', () => {
  it.each([
    [
      'a named frame',
      '    at loadContent (https://localhost/assets/index-3f2a.js:12:345)',
      [{ functionName: 'loadContent', fileName: 'https://localhost/assets/index-3f2a.js', lineNumber: 12 }],
    ],
    [
      'an async frame',
      '    at async getData (https://localhost/assets/app.js:7:9)',
      [{ functionName: 'getData', fileName: 'https://localhost/assets/app.js', lineNumber: 7 }],
    ],
    [
      'an anonymous frame',
      '    at https://localhost/assets/app.js:40:2',
      [{ functionName: '<anonymous>', fileName: 'https://localhost/assets/app.js', lineNumber: 40 }],
    ],
    ['the message line and foreign lines', 'TypeError: x is undefined\nonClick@https://localhost/a.js:1:2', []],
    ['an empty stack', '', []],
  ])('%s', (_case, stack, frames) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});

describe('NativeCrashReporter', () => {
  it('logs the extra lines first, then records the error marked fatal with its reason, and keeps the reason within 1 KB', async () => {
    // Both fakes write to this one list, which makes the order between log and recordException
    // visible; separate mock histories would not show it directly.
    const calls: string[] = [];
    const crashlytics = {
      log: vi.fn(async ({ message }: { message: string }) => void calls.push(`log ${message}`)),
      recordException: vi.fn(async (_options: unknown) => void calls.push('record')),
    };
    await new NativeCrashReporter(crashlytics).recordFatal({
      error: 'TypeError: x is undefined',
      stack: 'TypeError: x is undefined\n    at render (https://localhost/a.js:3:4)',
      reason: 'thrown while building MyHomePage'.padEnd(2000, '.'),
      information: ['at MyHomePage', 'at StackView'],
    });
    expect(calls).toEqual(['log at MyHomePage', 'log at StackView', 'record']);
    const recorded = crashlytics.recordException.mock.calls[0][0] as {
      message: string;
      stacktrace: unknown[];
      keysAndValues: { key: string; value: unknown }[];
    };
    expect(recorded.message).toBe('TypeError: x is undefined');
    expect(recorded.stacktrace).toEqual([
      { functionName: 'render', fileName: 'https://localhost/a.js', lineNumber: 3 },
    ]);
    // The entries are read by position, so the reporter must keep 'fatal' first and 'reason'
    // second.
    expect(recorded.keysAndValues[0]).toMatchObject({ key: 'fatal', value: true });
    expect(recorded.keysAndValues[1].key).toBe('reason');
    // The reason was padded to 2000 characters, so a length of exactly 1024 proves that it was
    // cut.
    expect(String(recorded.keysAndValues[1].value)).toHaveLength(1024);
  });
});
