/**
 * Crash reports to Firebase Crashlytics on Android. The native SDK records a
 * fatal crash only when the process really dies, and this app must keep
 * running, so a fatal JavaScript error goes in as a recorded exception marked
 * "fatal", with the reason as a key and the extra lines in the report's log.
 */
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import type { CrashReporter, FatalReport } from '../ports';

export type Crashlytics = Pick<FirebaseCrashlyticsPlugin, 'recordException' | 'log'>;

// Crashlytics keeps at most 1 KB per key value.
const MAX_KEY_VALUE = 1024;

/**
 * Frames of a V8 stack ("at fn (file:line:col)" or "at file:line:col"), the
 * engine of Android's WebView. Lines in another form are skipped.
 */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const raw of stack.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('at ')) continue;
    const named = /^at (?:async )?(.+?) \((.+):(\d+):\d+\)$/.exec(line);
    const bare = named ? null : /^at (?:async )?(.+):(\d+):\d+$/.exec(line);
    if (named) frames.push({ functionName: named[1], fileName: named[2], lineNumber: Number(named[3]) });
    else if (bare) frames.push({ functionName: '<anonymous>', fileName: bare[1], lineNumber: Number(bare[2]) });
  }
  return frames;
}

export class NativeCrashReporter implements CrashReporter {
  constructor(private readonly crashlytics: Crashlytics) {}

  async recordFatal(report: FatalReport): Promise<void> {
    for (const line of report.information) await this.crashlytics.log({ message: line });
    await this.crashlytics.recordException({
      message: report.error,
      stacktrace: stackFrames(report.stack),
      keysAndValues: [
        { key: 'fatal', value: true, type: 'boolean' },
        { key: 'reason', value: report.reason.slice(0, MAX_KEY_VALUE), type: 'string' },
      ],
    });
  }
}
