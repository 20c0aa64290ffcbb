/** The home screen's "Continue": the last documents and videos opened, newest first, each reopened where it was left. */
import { IonIcon } from '@ionic/react';
import { closeOutline, documentTextOutline, playCircleOutline } from 'ionicons/icons';
import { useChangeSignal } from '../ChangeSignal';
import { clock } from '../utility/clock';
import { StudyHistory, type StudyItem } from '../utility/StudyHistory';
import { openStudyItem } from './openStudyItem';
import './StudyHistory.css';

/**
 * The row's upper limit: with eight items in the history, the last two are cut off.
 */
export const CONTINUE_COUNT = 6;

/** Where the item was left: a document's page (0 first), a video's seconds; null when not known. */
function placeOf(item: StudyItem): number | null {
  return item.kind === 'video' ? StudyHistory.lastPosition(item.url) : StudyHistory.lastPage(item.url);
}

/**
 * The label for a place. An unknown place reads as the start, so null gives a document "Page 1"
 * and a video the clock text for 0 seconds.
 */
function placeText(item: StudyItem, place: number | null): string {
  if (item.kind === 'video') return clock(place ?? 0);
  // Pages are counted from 0 but shown from 1: page 4 reads "Page 5".
  return `Page ${(place ?? 0) + 1}`;
}

export function ContinueRow() {
  // Stays above the early return: React needs the same hooks on every render, and an empty row
  // must still hear of the first item opened.
  useChangeSignal(StudyHistory.changes);
  const items = StudyHistory.recent().slice(0, CONTINUE_COUNT);
  // With no items the whole section goes, so its heading never stands over an empty list.
  if (items.length === 0) return null;
  return (
    <section className="velmora-continue" aria-labelledby="velmora-continue-heading">
      <h2 id="velmora-continue-heading" className="velmora-home-heading">
        Continue
      </h2>
      <ul className="velmora-continue-list">
        {items.map((item) => {
          // Read once for both the label and the tap, so the item opens at the place shown. A null
          // goes to `openStudyItem` unchanged; only the label turns it into a start.
          const place = placeOf(item);
          return (
            <li key={`${item.kind}:${item.url}`} className="velmora-continue-entry">
              <button className="velmora-continue-open" onClick={() => openStudyItem(item, place)}>
                <IonIcon icon={item.kind === 'video' ? playCircleOutline : documentTextOutline} aria-hidden="true" />
                <span className="velmora-continue-text">
                  <span className="velmora-continue-name">{item.name}</span>
                  <span className="velmora-continue-place">{placeText(item, place)}</span>
                </span>
              </button>
              <button
                className="velmora-history-remove"
                aria-label={`Remove ${item.name} from Continue`}
                onClick={() => void StudyHistory.forgetOpened(item.url)}
              >
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
