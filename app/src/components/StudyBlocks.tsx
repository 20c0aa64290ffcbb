/**
 * Blocks the study screens share: the page frame with its back arrow and
 * title, the fixed search field, and the two-column grid of picture tiles.
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { memo, useRef, type ReactNode } from 'react';
import { useRowWindow } from './rowWindow';
import { TitledPage } from './TitledPage';
import './StudyBlocks.css';

/** The study screens' page frame. */
export const StudyPage = TitledPage;

/** The search field; every change of its text is handed on as it stands. */
export const SearchField = memo(function SearchField({ onChange }: { onChange: (query: string) => void }) {
  return (
    <div className="velmora-search">
      <IonIcon icon={searchOutline} aria-hidden="true" className="velmora-search-icon" />
      <input
        type="search"
        placeholder="Search"
        aria-label="Search"
        enterKeyHint="search"
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
      />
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
 * Only the rows within half a screen of the view are drawn, so a year of a thousand
 * subjects opens and searches as fast as a short one; the list keeps its full
 * size for screen readers, and Tab walks on past the drawn rows.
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
  // The latest handler is read at tap time, so a tile's handler never changes.
  const open = useRef(onOpen);
  open.current = onOpen;
  const tap = useRef((key: string) => open.current(key)).current;
  // A tile's footer is made once for a given `footer`: a search then redraws no card it kept.
  const footers = useRef<{ of: typeof footer; made: Map<string, ReactNode> }>({ of: footer, made: new Map() });
  if (footers.current.of !== footer) footers.current = { of: footer, made: new Map() };
  const footerOf = (key: string): ReactNode => {
    const { of, made } = footers.current;
    if (!of) return null;
    if (!made.has(key)) made.set(key, of(key));
    return made.get(key);
  };
  const grid = useRef<HTMLDivElement>(null);
  const { before, after, start, end, onKeyDown } = useRowWindow(grid, tiles.length, '.velmora-study-tile');

  return (
    <div
      ref={grid}
      role="list"
      className="velmora-tile-grid"
      style={
        before || after
          ? { paddingTop: `calc(12px + ${before}px)`, paddingBottom: `calc(12px + ${after}px)` }
          : undefined
      }
      onKeyDown={onKeyDown}
    >
      {tiles.slice(start, end).map((tile, i) => (
        // Keyed by place: a search that changes the list refills the drawn tiles with
        // other names rather than making a new card, picture and footer for each.
        <div
          key={start + i}
          role="listitem"
          data-index={start + i}
          aria-posinset={start + i + 1}
          aria-setsize={tiles.length}
          className="velmora-tile-item"
        >
          {footer ? (
            <TileCard id={tile.key} label={tile.label} picture={picture} onTap={tap} footer={footerOf(tile.key)} />
          ) : (
            <TileButton id={tile.key} label={tile.label} picture={picture} onTap={tap} />
          )}
        </div>
      ))}
    </div>
  );
}

const TileCard = memo(function TileCard({
  footer,
  ...tile
}: {
  id: string;
  label: string;
  picture: string;
  onTap: (key: string) => void;
  footer: ReactNode;
}) {
  return (
    <div className="velmora-study-card">
      <TileButton {...tile} />
      {footer}
    </div>
  );
});

const TileButton = memo(function TileButton({
  id,
  label,
  picture,
  onTap,
}: {
  id: string;
  label: string;
  picture: string;
  onTap: (key: string) => void;
}) {
  return (
    <button className="velmora-study-tile" onClick={() => onTap(id)}>
      <img src={`/assets/images/${picture}.png`} alt="" width={72} height={72} />
      <span>{label}</span>
    </button>
  );
});
