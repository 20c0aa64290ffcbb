import { config } from '../config';
import { resolveDocumentAddress } from '../utility/documentAddress';
import { OfflineSave } from './OfflineSave';

/** The address a catalogue entry's document is fetched from, or null when it has none that opens. */
export function offlineUrlOf(address: string | null, base?: string): string | null {
  const resolved = resolveDocumentAddress(address, base);
  return 'url' in resolved ? resolved.url : null;
}

/**
 * A path on the base's host in plain characters, without dot segments: the URL
 * parser takes it as it is, after the base's scheme and host.
 */
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9._~/-]*$/;
const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

/**
 * `offlineUrlOf` for many addresses at once (a subject's thousand chapters): the
 * base is read and parsed once, and a plain path is joined to it without a parse.
 */
export function offlineUrlsOf<K>(
  addresses: Iterable<[K, string | null]>,
  base: string = config.contentBaseUrl,
): Map<K, string | null> {
  const root = offlineUrlOf('/', base);
  const urls = new Map<K, string | null>();
  for (const [key, address] of addresses) {
    const plain = root !== null && address !== null && PLAIN_PATH.test(address) && !DOT_SEGMENT.test(address);
    urls.set(key, plain ? root + address.slice(1) : offlineUrlOf(address, base));
  }
  return urls;
}

/** The offline part under a document's tile; nothing for a document without an address. */
export function offlineFooter(url: string | null, name: string) {
  return url === null ? null : <OfflineSave url={url} name={name} />;
}
