import { createElement } from 'react';
import { AlertLayout, overlays } from './overlays';

/** The content load's error dialog: a heading, a message that scrolls, and "Ok"; a tap outside or back also closes it. */
export async function showMessageDialog(title: string, message: string): Promise<void> {
  await overlays.openDialog(
    (close) => createElement(AlertLayout, { title, message, buttons: [{ label: 'Ok', onPress: () => close() }] }),
    { barrierDismissible: true, label: title },
  );
}
