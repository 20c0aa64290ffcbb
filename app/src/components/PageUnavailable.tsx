import { navigator } from '../navigator';
import type { Failure } from './ErrorBoundary';
import { PageLoadError } from './lazyPage';

/**
 * What a page shows when it cannot be shown: its code did not arrive, or it
 * failed while building. Plain elements only, styled from the entry's own
 * styles, since the Ionic components may be in the very code that is missing.
 */
export function PageUnavailable({ error, retry }: Failure) {
  const notLoaded = error instanceof PageLoadError;
  return (
    <div className="velmora-unavailable">
      <header className="velmora-unavailable-bar">
        <button type="button" className="velmora-unavailable-back" aria-label="Back" onClick={() => navigator.back()}>
          <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
            <path
              fill="none"
              stroke="currentColor"
              strokeLinecap="square"
              strokeWidth="48"
              d="M244 400 100 256l144-144M120 256h292"
            />
          </svg>
        </button>
      </header>
      <div role="alert" className="velmora-page-error">
        <p>
          {notLoaded
            ? 'This screen could not be loaded. Check your connection.'
            : 'Something went wrong on this screen.'}
        </p>
        <button type="button" className="velmora-unavailable-retry" onClick={retry}>
          Try again
        </button>
      </div>
    </div>
  );
}
