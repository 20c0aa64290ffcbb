/**
 * Blocks the study screens share: the page frame with its back arrow and
 * title, the fixed search field, and the two-column grid of picture tiles.
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { memo, useRef, type ReactNode } from 'react';
import { TitledPage } from './TitledPage';
import './StudyBlocks.css';

/** The study screens' page frame. */
export const StudyPage = TitledPage;

/** The search field; every change of its text is handed on as it stands. */
export const SearchField = memo(function SearchField({ onChange }: { onChange: (query: string) => void }) {
  return (
    <div className="velmora-search">
      <IonIcon icon={searchOutline} aria-hidden="true" className="velmora-search-icon" />
      <input type="search" placeholder="Search" aria-label="Search" enterKeyHint="search" autoComplete="off" onChange={(e) => onChange(e.target.value)} />
    </div>
  );
});

export interface Tile {
  key: string;
  label: string;
}

/**
 * Two columns of tapping cards, each a gap, the picture and the name centred;
 * `footer` adds a part under a tile's card (its offline state), outside the tap.
 */
export function TileGrid({
  tiles,
  picture,
  onOpen,
  footer,
}: {
  tiles: readonly Tile[];
  picture: 'subject' | 'pdf';
  onOpen: (key: string) => void;
  footer?: (key: string) => ReactNode;
}) {
  // Tiles keep their identity across searches; the latest handler is read at tap time.
  const open = useRef(onOpen);
  open.current = onOpen;
  const tap = useRef((key: string) => open.current(key)).current;
  return (
    <div className="velmora-tile-grid">
      {tiles.map((tile) =>
        footer ? (
          <div key={tile.key} className="velmora-study-card">
            <TileButton id={tile.key} label={tile.label} picture={picture} onTap={tap} />
            {footer(tile.key)}
          </div>
        ) : (
          <TileButton key={tile.key} id={tile.key} label={tile.label} picture={picture} onTap={tap} />
        ),
      )}
    </div>
  );
}

const TileButton = memo(function TileButton({ id, label, picture, onTap }: { id: string; label: string; picture: string; onTap: (key: string) => void }) {
  return (
    <button className="velmora-study-tile" onClick={() => onTap(id)}>
      <img src={`/assets/images/${picture}.png`} alt="" width={72} height={72} />
      <span>{label}</span>
    </button>
  );
});
