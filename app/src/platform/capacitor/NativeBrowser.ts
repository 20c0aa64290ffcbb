import type { BrowserPlugin } from '@capacitor/browser';
import type { Browser } from '../ports';

export type InAppBrowser = Pick<BrowserPlugin, 'open'>;

/** A web page in a Custom Tab over the app; only web addresses, never intents or files. */
export class NativeBrowser implements Browser {
  constructor(private readonly plugin: InAppBrowser) {}

  async open(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Not a web address: ${url}`);
    await this.plugin.open({ url: parsed.href });
  }
}
