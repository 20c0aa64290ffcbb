/**
 * A document's offline state under its tile, and the control that goes with
 * it: not saved (save), saving (progress), saved (size, remove), failed (why,
 * retry). Saving only keeps the file: opening it still passes the reward gate.
 */
import { observer } from 'mobx-react-lite';
import { OfflineLibrary } from '../controllers/OfflineLibrary';
import { bytesText } from '../utility/bytesText';
import { FailedGlyph, RemoveGlyph, RetryGlyph, SavedGlyph, SaveGlyph } from './offlineGlyphs';
import './OfflineSave.css';

/** Takes a saved document off the device; under its tile and on the saved list alike. */
export function RemoveFromOffline({ url, name }: { url: string; name: string }) {
  return (
    <button
      className="velmora-offline-icon"
      aria-label={`Remove ${name} from offline`}
      onClick={() => void OfflineLibrary.shared().remove(url)}
    >
      <RemoveGlyph />
    </button>
  );
}

export const OfflineSave = observer(function OfflineSave({ url, name }: { url: string; name: string }) {
  const library = OfflineLibrary.shared();
  const state = library.stateOf(url);
  if (!state) {
    return (
      <button
        className="velmora-offline velmora-offline-action"
        aria-label={`Save for offline: ${name}`}
        onClick={() => void library.save(url)}
      >
        <SaveGlyph />
        <span>Save for offline</span>
      </button>
    );
  }
  if (state.kind === 'saving') {
    const percent = state.total ? Math.min(100, Math.floor((state.received / state.total) * 100)) : null;
    return (
      <div className="velmora-offline" role="status" aria-label={`Saving ${name}`}>
        <progress max={100} value={percent ?? undefined} aria-hidden="true" />
        <span>
          {percent === null
            ? state.received > 0
              ? `Saving ${bytesText(state.received)}`
              : 'Saving…'
            : `Saving ${percent}%`}
        </span>
      </div>
    );
  }
  if (state.kind === 'saved') {
    return (
      <div className="velmora-offline velmora-offline-saved">
        <SavedGlyph />
        <span>Saved · {bytesText(state.bytes)}</span>
        <RemoveFromOffline url={url} name={name} />
      </div>
    );
  }
  return (
    <div className="velmora-offline velmora-offline-failed">
      <FailedGlyph />
      <span className="velmora-offline-why">{state.message}</span>
      <button
        className="velmora-offline-icon"
        aria-label={`Retry saving ${name}`}
        onClick={() => void library.save(url)}
      >
        <RetryGlyph />
      </button>
    </div>
  );
});

const urlSets = new WeakMap<readonly string[], ReadonlySet<string>>();

/** A subject saved whole: how many of its documents are saved, and one control for the rest. */
export const SaveAll = observer(function SaveAll({ urls, label }: { urls: readonly string[]; label: string }) {
  const library = OfflineLibrary.shared();
  if (urls.length === 0) return null;
  // Counted over the library's few states, not by asking after each of a thousand files.
  let mine = urlSets.get(urls);
  if (!mine) urlSets.set(urls, (mine = new Set(urls)));
  let saved = 0;
  let saving = false;
  for (const [url, state] of library.states) {
    if (!mine.has(url)) continue;
    if (state.kind === 'saved') saved++;
    else if (state.kind === 'saving') saving = true;
  }
  return (
    <div className="velmora-offline-all">
      <span>
        {saved} of {urls.length} saved for offline
      </span>
      {saved < urls.length && (
        <button
          className="velmora-offline-action"
          disabled={saving}
          aria-label={`Save all of ${label} for offline`}
          onClick={() => void library.saveAll(urls)}
        >
          <SaveGlyph />
          <span>{saving ? 'Saving…' : 'Save all'}</span>
        </button>
      )}
    </div>
  );
});
