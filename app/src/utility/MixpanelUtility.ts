/**
 * Usage events to Mixpanel (or the local event sink). Events sent before the
 * client exists are dropped; sending never waits for delivery.
 */
import { config } from '../config';
import { port } from '../platform';
import type { Analytics } from '../platform/ports';
import { log } from './log';
import { textForm } from './textForm';

export class MixpanelUtility {
  private static client: Analytics | null = null;
  private static starting: Promise<Analytics> | null = null;

  /** Initialises the client once; later calls, also while it starts, get the same client. */
  static init(): Promise<Analytics> {
    if (MixpanelUtility.client) return Promise.resolve(MixpanelUtility.client);
    if (MixpanelUtility.starting) return MixpanelUtility.starting;
    const starting = (async () => {
      const analytics = port('analytics');
      await analytics.init(config.mixpanelToken, { optOutByDefault: false, trackAutomaticEvents: false });
      return analytics;
    })().then(
      (analytics) => {
        if (MixpanelUtility.starting === starting) MixpanelUtility.client = analytics;
        return analytics;
      },
      (error: unknown) => {
        if (MixpanelUtility.starting === starting) MixpanelUtility.starting = null;
        throw error;
      },
    );
    MixpanelUtility.starting = starting;
    return starting;
  }

  static sendEvent(name: string, properties: Record<string, unknown>): void {
    const client = MixpanelUtility.client;
    if (!client) return;
    // No value travels as null rather than being left out.
    const props: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(properties)) props[key] = value === undefined ? null : value;
    try {
      client.track(name, props);
    } catch (error) {
      // Analytics must never break the screen that reports to it.
      log(textForm(error));
    }
  }
}
