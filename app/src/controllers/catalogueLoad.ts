/**
 * The content load, in its own chunk with the HTTP client: the user's record,
 * the server login, then the catalogue.
 */
import { errorText } from '../utility/errorText';
import { port } from '../platform';
import { ApiService } from '../services/ApiService';
import { DialogUtility } from '../overlays/DialogUtility';
import { showErrorDialog } from '../overlays/errorDialog';
import { log } from '../utility/log';
import { Utility } from '../utility/Utility';
import type { AccountState } from './AccountState';
import type { CatalogueState } from './CatalogueState';

export async function getData(catalogue: CatalogueState, account: AccountState): Promise<void> {
  try {
    if (!(await Utility.checkInternetConnection())) return;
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
    const reply = await ApiService.getData();
    catalogue.applyContentDocument(reply.data);
    DialogUtility.hideProgressDialog();
  } catch (error) {
    DialogUtility.hideProgressDialog();
    log(errorText(error));
    await showErrorDialog(error);
  }
}
