/*
 * Runs the search page against a catalogue big enough that its index is not ready at once, and
 * follows one query from the waiting note to its results.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, expect, it } from 'vitest';
import { useTestPlatform } from '../../test/fakes';
import { restartGet } from '../../test/restart';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import { PdfDataModel } from '../models/PdfDataModel';
import { navigator } from '../navigator';
import CatalogueSearchPage, { SEARCHING } from './CatalogueSearchPage';

beforeEach(() => {
  restartGet();
  useTestPlatform();
  // The controller must be registered before the page renders, because the page looks it up while
  // building its first state.
  const controller = Get.put(new GoogleSignInController());
  runInAction(() => {
    // Large enough that its index takes several slices.
    controller.catalogue.pdfList = Array.from(
      { length: 30_000 },
      (_, i) => new PdfDataModel(i, '1', 'Pharmaceutics', `Chapter ${i}`, `/files/${i}.pdf`),
    );
  });
  navigator.start('/MyHomePage');
});

it('answers a query typed while the index is made once it is ready', async () => {
  render(<CatalogueSearchPage />);
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search the catalogue' }), {
    target: { value: 'chapter 2999' },
  });
  // The query arrives before the index is ready, so the waiting note has to show first.
  expect(await screen.findByRole('status')).toHaveTextContent(SEARCHING);
  const chapters = await screen.findByRole('region', { name: 'Chapters' });
  // "chapter 2999" matches Chapter 2999 itself and Chapters 29990 to 29999: 1 + 10 = 11.
  expect(within(chapters).getAllByRole('button')).toHaveLength(11);
  expect(screen.queryByText(SEARCHING)).toBeNull();
  expect(document.querySelector('[aria-busy]')).toBeNull();
});
