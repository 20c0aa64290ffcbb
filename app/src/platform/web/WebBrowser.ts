import type { Browser } from '../ports';

/** Opens a web address in a new tab (the platform's default handler for links). */
export class WebBrowser implements Browser {
  async open(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Not a web address: ${url}`);
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  }
}
