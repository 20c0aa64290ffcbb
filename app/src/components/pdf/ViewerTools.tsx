import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, ellipsisVertical, moonOutline, search } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { overlays } from '../../overlays/overlays';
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

/** A further entry of the options menu, given by the screen. */
export interface ViewerMenuEntry {
  label: string;
  icon: string;
  /** A switch's state, shown as a check; absent for a plain action. */
  checked?: boolean;
  run: () => void;
}

const NIGHT = -1;

/** The viewer's options menu: night pages, a switch that shows its state, then the screen's entries. */
function ViewerMenu({
  night,
  entries,
  choose,
}: {
  night: boolean;
  entries: readonly ViewerMenuEntry[];
  choose: (chosen: number) => void;
}) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <div className="velmora-menu" role="menu" aria-label="Document options">
      <button
        ref={first}
        role="menuitemcheckbox"
        aria-checked={night}
        className="velmora-menu-entry"
        onClick={() => choose(NIGHT)}
      >
        <IonIcon icon={moonOutline} aria-hidden="true" />
        <span>Night pages</span>
        {night && <IonIcon className="velmora-viewer-menu-check" icon={checkmark} aria-hidden="true" />}
      </button>
      {entries.map((entry, index) => (
        <button
          key={entry.label}
          role={entry.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
          aria-checked={entry.checked}
          className="velmora-menu-entry"
          onClick={() => choose(index)}
        >
          <IonIcon icon={entry.icon} aria-hidden="true" />
          <span>{entry.label}</span>
          {entry.checked && <IonIcon className="velmora-viewer-menu-check" icon={checkmark} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

/**
 * The reading tools both viewers carry: search in the document, night pages and the page counter;
 * `entries` join the options menu; `marked` shows on the counter that the page is bookmarked.
 */
export function useViewerTools(
  { viewer, page }: ViewerState,
  entries: readonly ViewerMenuEntry[] = [],
  marked = false,
): ViewerTools {
  const [searching, setSearching] = useState(false);
  // Focus goes back where the search began when its bar closes, not to the page's start.
  const searchButton = useRef<HTMLIonButtonElement>(null);
  const closeSearch = () => {
    // An ion-button does not pass focus on to the native button inside it.
    searchButton.current?.shadowRoot?.querySelector('button')?.focus();
    setSearching(false);
  };
  const [night, setNight] = useState(() => SharedPrefs.getValue(SharedPrefs.pdfNightMode, false) === true);
  // A menu, so the title keeps its room at large text sizes.
  const openMenu = async () => {
    const chosen = await overlays.openDialog<number>(
      (close) => <ViewerMenu night={night} entries={entries} choose={close} />,
      { barrierDismissible: true, menu: true },
    );
    if (chosen === undefined) return;
    if (chosen !== NIGHT) {
      entries[chosen]?.run();
      return;
    }
    setNight(!night);
    void SharedPrefs.setValue(SharedPrefs.pdfNightMode, !night);
  };
  return {
    // The buttons come with the document's first page: made with the screen, they held that page up
    // (Ionic builds each button and icon on the main thread). Their room is kept, so the title stays put.
    actions: viewer ? (
      <>
        <IonButton ref={searchButton} aria-label="Find in document" onClick={() => setSearching((open) => !open)}>
          <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
        </IonButton>
        <IonButton aria-label="Document options" aria-haspopup="menu" onClick={() => void openMenu()}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </>
    ) : (
      <span className="velmora-viewer-actions-held" aria-hidden="true" />
    ),
    bar: searching && viewer ? <DocumentSearchBar viewer={viewer} page={page} onClose={closeSearch} /> : null,
    overlay: viewer ? <PageCounter viewer={viewer} page={page} marked={marked} /> : null,
    night,
  };
}
