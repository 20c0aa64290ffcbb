/*
 * Mounts the real overlay host and checks that the error dialog carries the failure's text, and
 * that its promise stays pending until the dialog is dismissed. The three ways of closing share
 * one test body, so they must all settle the same promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AxiosError } from 'axios';
import { OverlayHost, overlays } from './overlays';
import { showErrorDialog } from './errorDialog';

describe('showErrorDialog', () => {
  it.each([
    ['"Ok"', () => fireEvent.click(screen.getByRole('button', { name: 'Ok' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['the system back', () => act(() => void overlays.closeTopDialog())],
  ])('shows title, message and one "Ok"; %s closes it', async (_name, close) => {
    render(<OverlayHost />);
    let closed = false;
    let shown: Promise<unknown> = Promise.resolve();
    // The `void` keeps `act` synchronous; a returned promise would turn it into an async call that
    // has to be awaited.
    act(() => void (shown = showErrorDialog(new AxiosError('')).then(() => (closed = true))));

    const dialog = await screen.findByRole('dialog');
    expect(screen.getByRole('heading')).toHaveTextContent('Error');
    expect(dialog).toHaveTextContent('There was some problem while connecting to the Server');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Ok']);
    expect(closed).toBe(false);

    close();
    await shown;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps a tap inside the dialog from closing it', async () => {
    render(<OverlayHost />);
    act(() => void showErrorDialog(new Error('boom')));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('boom');
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Dialogs live in a module-level store, which unmounting the host does not empty.
    act(() => overlays.closeAllDialogs());
  });
});
