import { resolveDocumentAddress } from '../utility/documentAddress';
import { OfflineSave } from './OfflineSave';

/** The address a catalogue entry's document is fetched from, or null when it has none that opens. */
export function offlineUrlOf(address: string | null, base?: string): string | null {
  const resolved = resolveDocumentAddress(address, base);
  return 'url' in resolved ? resolved.url : null;
}

/** The offline part under a document's tile; nothing for a document without an address. */
export function offlineFooter(url: string | null, name: string) {
  return url === null ? null : <OfflineSave url={url} name={name} />;
}
