/**
 * Blocks the study screens share: the page frame with its back arrow and
 * title, the fixed search field, and the two-column grid of picture tiles.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './BackButton';
import './StudyBlocks.css';

export function StudyPage({ title, centred, search, children, scrolls = true }: { title: string; centred?: boolean; search?: ReactNode; children: ReactNode; scrolls?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className={centred ? 'velmora-centered-title' : undefined}>{title}</IonTitle>
          {centred && <IonButtons slot="end" className="velmora-study-toolbar-balance" />}
        </IonToolbar>
        {search}
      </IonHeader>
      <IonContent scrollY={scrolls}>{children}</IonContent>
    </IonPage>
  );
}

/** The search field; every change of its text is handed on as it stands. */
export function SearchField({ onChange }: { onChange: (query: string) => void }) {
  return (
    <div className="velmora-search">
      <IonIcon icon={searchOutline} aria-hidden className="velmora-search-icon" />
      <input type="search" placeholder="Search" aria-label="Search" enterKeyHint="search" autoComplete="off" onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

export interface Tile {
  key: string;
  label: string;
  onOpen: () => void;
}

/** Two columns of tapping cards, each a gap, the picture and the name centred. */
export function TileGrid({ tiles, picture }: { tiles: readonly Tile[]; picture: 'subject' | 'pdf' }) {
  return (
    <div className="velmora-tile-grid">
      {tiles.map((tile) => (
        <button key={tile.key} className="velmora-study-tile" onClick={tile.onOpen}>
          <img src={`/assets/images/${picture}.png`} alt="" width={72} height={72} />
          <span>{tile.label}</span>
        </button>
      ))}
    </div>
  );
}
