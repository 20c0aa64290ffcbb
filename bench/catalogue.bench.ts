// The catalogue load as a phone runs it, on a large generated content document:
// JSON.parse alone is the floor; the load adds the records and the four lists.
import fs from 'node:fs';
import { bench, describe } from 'vitest';
import { CatalogueState } from '../app/src/controllers/CatalogueState';

function generate() {
  const subjects = ['Pharmaceutics', 'Pharmacology', 'Pharmacognosy', 'Medicinal Chemistry', 'Pharmaceutical Analysis'];
  const pdf = Array.from({ length: 20_000 }, (_, i) => ({
    id: i,
    year: String((i % 5) + 1),
    subject: `${subjects[i % subjects.length]} ${i % 40}`,
    pdfname: `Chapter ${i}: notes and questions`,
    pdfurl: `/files/chapter-${i}.pdf`,
  }));
  const video = Array.from({ length: 5_000 }, (_, i) => ({
    id: i,
    playlist: `Playlist ${i % 250}`,
    name: `Lecture ${i}`,
    url: `https://www.youtube.com/watch?v=${String(i).padStart(11, 'a')}`,
  }));
  const caseStudy = Array.from({ length: 1_000 }, (_, i) => ({
    id: i,
    name: `Case ${i}`,
    url: `/files/case-${i}.pdf`,
  }));
  return { pdf, video, caseStudy };
}

const text = JSON.stringify(generate());
const options = { time: 3000, warmupTime: 500 };

describe(`content document of ${(text.length / 1e6).toFixed(1)} MB: 20,000 documents, 5,000 videos, 1,000 case studies`, () => {
  // Long enough runs that a collection or a busy neighbour does not decide the ratio.
  bench(
    'JSON.parse alone (the floor)',
    () => {
      JSON.parse(text);
    },
    options,
  );

  bench(
    'JSON.parse and the catalogue lists',
    () => {
      new CatalogueState().applyContentDocument(JSON.parse(text));
    },
    options,
  );
});

// The two side by side: short rounds of each in turn, so a slower or faster spell of
// the machine falls on both; the median of the rounds' ratios goes to the runner.
const pairsOut = process.env.CATALOGUE_PAIRS_OUT;
if (pairsOut) {
  describe('rounds in turn', () => {
    bench(
      'JSON.parse alone, then with the catalogue lists, 40 rounds',
      () => {
        const time = (fn: () => void) => {
          const start = performance.now();
          for (let i = 0; i < 5; i++) fn();
          return performance.now() - start;
        };
        const ratios: number[] = [];
        for (let round = 0; round < 40; round++) {
          const floor = time(() => JSON.parse(text));
          const load = time(() => new CatalogueState().applyContentDocument(JSON.parse(text)));
          ratios.push(load / floor);
        }
        ratios.sort((a, b) => a - b);
        fs.writeFileSync(
          pairsOut,
          JSON.stringify({ median: ratios[ratios.length >> 1], low: ratios[0], high: ratios[ratios.length - 1] }),
        );
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  });
}
