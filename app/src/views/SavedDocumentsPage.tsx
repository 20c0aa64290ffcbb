/** "Saved for offline": what is saved on the device, the space it takes, and removing it. */
import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { offlineUrlOf } from '../components/offlineFooter';
import { RemoveFromOffline } from '../components/OfflineSave';
import { StudyPage } from '../components/StudyBlocks';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { OfflineLibrary } from '../controllers/OfflineLibrary';
import { Get } from '../Get';
import { bytesText } from '../utility/bytesText';
import { textForm } from '../utility/textForm';

export const NOTHING_SAVED =
  'Nothing is saved for offline yet. Save documents from a chapter list or the case studies.';

/** The catalogue's name for each document address; a saved file the catalogue no longer lists shows its file name. */
function namesByAddress(controller: GoogleSignInController): Map<string, string> {
  // Keys are the addresses returned by `offlineUrlOf`, the same form the page looks up with;
  // entries for which it gives nothing are skipped.
  const names = new Map<string, string>();
  for (const pdf of controller.pdfList) {
    const url = offlineUrlOf(pdf.pdfurl);
    if (url) names.set(url, textForm(pdf.pdfname));
  }
  // Runs second, so when a chapter and a case study share an address the case study's name wins.
  for (const study of controller.caseStudyList) {
    const url = offlineUrlOf(study.url);
    if (url) names.set(url, textForm(study.name));
  }
  return names;
}

/**
 * Takes the last path segment and decodes it: a path ending in `/Unit%201.pdf` gives `Unit 1.pdf`.
 * A path ending in a slash has an empty last segment, so the whole address is used instead.
 */
const fileName = (url: string) => decodeURIComponent(new URL(url).pathname.split('/').pop() || url);

const SavedDocumentsPage = observer(function SavedDocumentsPage() {
  const [controller] = useState(() => Get.find(GoogleSignInController));
  const library = OfflineLibrary.shared();
  // Until the library has loaded, an empty list may just mean "not read yet", so the empty message
  // waits for this flag.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Cleared on unmount so that a load finishing later does not set state on a closed page.
    let live = true;
    void library.load().then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [library]);
  // Memoised so that redraws caused by saving or removing documents do not walk both catalogues
  // again.
  const names = useMemo(() => namesByAddress(controller), [controller]);
  const saved = library.savedUrls;
  return (
    <StudyPage title="Saved for offline">
      <div className="velmora-saved">
        <p className="velmora-saved-total">
          {saved.length === 1 ? '1 document' : `${saved.length} documents`} · {bytesText(library.savedBytes)} of{' '}
          {bytesText(library.budgetBytes)}
        </p>
        {loaded && saved.length === 0 && <p className="velmora-saved-empty">{NOTHING_SAVED}</p>}
        <ul className="velmora-saved-list">
          {saved.map((url) => {
            // The file name is used only when the address is missing from the map; a catalogue
            // name that is an empty string is kept.
            const name = names.get(url) ?? fileName(url);
            // The size exists only in the "saved" state; in other states the column stays blank.
            const state = library.stateOf(url);
            return (
              <li key={url} className="velmora-saved-entry">
                <IonIcon icon={documentTextOutline} aria-hidden="true" />
                <span className="velmora-saved-name">{name}</span>
                <span className="velmora-saved-size">{state?.kind === 'saved' ? bytesText(state.bytes) : ''}</span>
                <RemoveFromOffline url={url} name={name} />
              </li>
            );
          })}
        </ul>
      </div>
    </StudyPage>
  );
});

export default SavedDocumentsPage;
