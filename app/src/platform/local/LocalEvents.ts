/**
 * Usage events, screen views and crash reports to the local cloud's event sink
 * (POST /local/events), kept there for the operator CLI to list. Sending is
 * fire-and-forget: a failure goes to the debug log, never to the caller.
 * Events are posted at the page's next quiet moment, started in the order they came:
 * a screen sends its event as it opens, and the post would otherwise share
 * the main thread with that opening. A crash report goes at once.
 */
import { afterFirstPaint } from '../../afterFirstPaint';
import { config } from '../../config';
import { log } from '../../utility/log';
import { tagNums } from '../../utility/numbers';
import { textForm } from '../../utility/textForm';
import type { Analytics, CrashReporter, FatalReport, ScreenViews } from '../ports';

type Kind = 'event' | 'screen_view' | 'crash';

/** Numbers keep their kind on the wire; an absent property value travels as null. */
function replacer(key: string, value: unknown): unknown {
  if (value === undefined && key !== '') return null;
  return tagNums(key, value);
}

export class LocalEvents implements Analytics, ScreenViews, CrashReporter {
  constructor(private readonly baseUrl?: string) {}

  async init(): Promise<void> {
    // Nothing to set up: the sink needs no token, and nothing is tracked on its own.
  }

  track(name: string, properties: Record<string, unknown>): void {
    void this.post('event', name, properties, true);
  }

  logScreenView(screenName: string): Promise<void> {
    return this.post('screen_view', 'screen_view', { screen_name: screenName }, true);
  }

  recordFatal(report: FatalReport): Promise<void> {
    return this.post('crash', report.error, { ...report }, false);
  }

  /** Resolves when the sink has answered or the attempt failed; never rejects. */
  private async post(kind: Kind, name: string, props: Record<string, unknown>, later: boolean): Promise<void> {
    try {
      // Written now, as the caller had it; sent later.
      const body = JSON.stringify({ kind, name, props }, replacer);
      if (later) await afterFirstPaint();
      const response = await fetch(`${this.baseUrl ?? config.localCloudUrl}/local/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      if (!response.ok) log(`LocalEvents ${kind} ${name}: HTTP ${response.status}`);
    } catch (error) {
      log(`LocalEvents ${kind} ${name}: ${textForm(error)}`);
    }
  }
}
