import { errorDialogContent } from '../services/DioClient';
import { showMessageDialog } from './messageDialog';

/**
 * Shows the error dialog over whatever is on screen; resolves once it is
 * closed by "Ok", a tap outside or the system back.
 */
export async function showErrorDialog(failure: unknown): Promise<void> {
  const { title, message } = errorDialogContent(failure);
  await showMessageDialog(title, message);
}
