import { IonButton, IonIcon } from '@ionic/react';
import { moon, moonOutline, search } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { SharedPrefs } from '../../utility/SharedPrefs';
import type { ViewerState } from './DocumentScreen';
import { DocumentSearchBar } from './DocumentSearchBar';
import { PageCounter } from './PageCounter';
import './ViewerTools.css';

export interface ViewerTools {
  /** The title bar's buttons. */
  actions: ReactNode;
  /** Under the title bar: the search bar while it is open. */
  bar: ReactNode;
  /** Over the pages: the page counter. */
  overlay: ReactNode;
  /** Pages drawn inverted. */
  night: boolean;
}

/** The reading tools both viewers carry: search in the document, night pages and the page counter. */
export function useViewerTools({ viewer, page }: ViewerState): ViewerTools {
  const [searching, setSearching] = useState(false);
  const [night, setNight] = useState(() => SharedPrefs.getValue(SharedPrefs.pdfNightMode, false) === true);
  const toggleNight = () => {
    const next = !night;
    setNight(next);
    void SharedPrefs.setValue(SharedPrefs.pdfNightMode, next);
  };
  return {
    actions: (
      <>
        <IonButton aria-label="Find in document" disabled={!viewer} onClick={() => setSearching((open) => !open)}>
          <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
        </IonButton>
        {/* Ionic copies aria attributes to its inner button once: a new button for each state. */}
        <IonButton
          key={String(night)}
          aria-label="Night pages"
          aria-pressed={night ? 'true' : 'false'}
          onClick={toggleNight}
        >
          <IonIcon slot="icon-only" icon={night ? moon : moonOutline} aria-hidden="true" />
        </IonButton>
      </>
    ),
    bar:
      searching && viewer ? (
        <DocumentSearchBar viewer={viewer} page={page} onClose={() => setSearching(false)} />
      ) : null,
    overlay: viewer ? <PageCounter viewer={viewer} page={page} /> : null,
    night,
  };
}
