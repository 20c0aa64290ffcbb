/**
 * The content load, in its own chunk with the HTTP client: the user's record,
 * the server login, then the catalogue. Each good catalogue is kept on the
 * device; with the server out of reach the kept one is shown instead.
 */
import { errorText } from '../utility/errorText';
import { hasPort, port } from '../platform';
import { ApiService } from '../services/ApiService';
import { DialogUtility } from '../overlays/DialogUtility';
import { showErrorDialog } from '../overlays/errorDialog';
import { log } from '../utility/log';
import { Utility } from '../utility/Utility';
import type { AccountState } from './AccountState';
import type { CatalogueState } from './CatalogueState';

export async function getData(catalogue: CatalogueState, account: AccountState): Promise<void> {
  catalogue.setLoad('loading');
  try {
    if (!(await Utility.isConnected())) {
      // With a kept catalogue the student reads on, told quietly on the home screen.
      if (await showKept(catalogue)) return;
      await DialogUtility.showCommonDialog();
      catalogue.setLoad('failed');
      return;
    }
    DialogUtility.showProgressDialog();
    const auth = port('auth');
    await account.createOrGetUserDetailsFromFireStore();
    const user = account.user;
    await ApiService.getLogin(
      user?.displayName ?? null,
      user?.email ?? null,
      user?.photoURL ?? null,
      user?.uid ?? null,
      await auth.getIdToken(),
    );
    // Fetched and parsed off the page's thread, applied in slices: a large catalogue never holds the page.
    const reply = await ApiService.getContent();
    await catalogue.applyContentDocumentInSlices(reply.data);
    catalogue.setLoad('loaded', null);
    DialogUtility.hideProgressDialog();
    keepLater(reply.data);
  } catch (error) {
    DialogUtility.hideProgressDialog();
    log(errorText(error));
    await showErrorDialog(error);
    if (catalogue.pdfList.length > 0 || !(await showKept(catalogue))) catalogue.setLoad('failed');
  }
}

async function showKept(catalogue: CatalogueState): Promise<boolean> {
  if (!hasPort('keptCatalogue')) return false;
  const kept = await port('keptCatalogue').read();
  return kept !== null && (await catalogue.applyKept(kept.document, kept.savedAt));
}

/** Written once the home screen has drawn the catalogue: a large one takes a moment to write out. */
function keepLater(document: unknown): void {
  if (!hasPort('keptCatalogue')) return;
  const savedAt = Date.now();
  const write = () =>
    void port('keptCatalogue')
      .write({ document, savedAt })
      .catch((error: unknown) => log(`kept catalogue: ${String(error)}`));
  if (typeof requestIdleCallback === 'function') requestIdleCallback(write, { timeout: 5000 });
  else setTimeout(write, 0);
}
