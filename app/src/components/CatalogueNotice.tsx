/**
 * What the home screen shows about the catalogue itself: a quiet line when a
 * kept copy is shown, and in place of the body a message with "Try again"
 * after a failed load or when the catalogue holds nothing.
 */
import { observer } from 'mobx-react-lite';
import type { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Utility } from '../utility/Utility';

const two = (n: number) => String(n).padStart(2, '0');

/** Day/month/year like the claim screen's dates, then the time of day. */
export function keptDateText(savedAt: number): string {
  const d = new Date(savedAt);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const LOAD_FAILED = 'The study material could not be loaded.';
export const NOTHING_YET = 'No study material is available yet.';

/** Tells the student the lists are the copy kept on the device, and from when. */
export const KeptCatalogueNotice = observer(function KeptCatalogueNotice({
  controller,
}: {
  controller: GoogleSignInController;
}) {
  const keptAt = controller.catalogue.keptAt;
  if (keptAt === null) return null;
  // Asked for by the student: without a connection the no-network alert says so.
  const retry = async () => {
    if (await Utility.checkInternetConnection()) await controller.getData();
  };
  return (
    <div className="velmora-kept-notice" role="status">
      <span>Offline copy from {keptDateText(keptAt)}</span>
      <button className="velmora-kept-retry" onClick={() => void retry()}>
        Try again
      </button>
    </div>
  );
});

/** The body while the catalogue is empty: blank while it loads, else a message and "Try again". */
export const EmptyCatalogue = observer(function EmptyCatalogue({ controller }: { controller: GoogleSignInController }) {
  const load = controller.catalogue.load;
  if (load !== 'failed' && load !== 'loaded') return null;
  return (
    <div className="velmora-home-empty">
      <p>{load === 'failed' ? LOAD_FAILED : NOTHING_YET}</p>
      <button className="velmora-home-retry" onClick={() => void controller.getData()}>
        Try again
      </button>
    </div>
  );
});
