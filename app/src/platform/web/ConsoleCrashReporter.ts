import type { CrashReporter, FatalReport } from '../ports';

/** Browsers have no Crashlytics: fatal reports go to the console. */
export class ConsoleCrashReporter implements CrashReporter {
  async recordFatal(report: FatalReport): Promise<void> {
    console.error(`FATAL ${report.reason}: ${report.error}\n${report.stack}\n${report.information.join('\n')}`);
  }
}
