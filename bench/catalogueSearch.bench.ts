// The catalogue-wide search at 100,000 documents: a keystroke against its floor,
// the plain list search's pass (every name lowered, then compared), and the
// index made once per catalogue.
import { bench, describe } from 'vitest';
import { searchCatalogue } from '../app/src/controllers/catalogueSearch';
import { searchByName } from '../app/src/controllers/studyLists';
import { CaseStudyModel } from '../app/src/models/CaseStudyModel';
import { PdfDataModel } from '../app/src/models/PdfDataModel';
import { VideoDataModel } from '../app/src/models/VideoDataModel';

const SIZE = 100_000;
const subjects = ['Pharmaceutics', 'Pharmacology', 'Pharmacognosy', 'Medicinal Chemistry', 'Pharmaceutical Analysis'];
const make = () => ({
  pdfList: Array.from(
    { length: SIZE },
    (_, i) =>
      new PdfDataModel(
        i,
        String((i % 5) + 1),
        `${subjects[i % subjects.length]} ${i % 40}`,
        `Chapter ${i}: notes and questions`,
        `/files/chapter-${i}.pdf`,
      ),
  ),
  caseStudyList: Array.from({ length: 1_000 }, (_, i) => new CaseStudyModel(i, `Case ${i}`, `/files/case-${i}.pdf`)),
  videoList: Array.from(
    { length: 5_000 },
    (_, i) =>
      new VideoDataModel(i, `Playlist ${i % 250}`, `Lecture ${i}`, `https://youtu.be/${String(i).padStart(11, 'a')}`),
  ),
});

const catalogue = make();
// Warm the index, as the first keystroke on the screen does.
searchCatalogue(catalogue, 'c');
// Keystrokes as a student types them: each narrows, the shown part stays capped.
const keystrokes = ['c', 'ch', 'cha', 'chap', 'chapter 1', 'chapter 12', 'chapter 123', 'notes'];
let k = 0;
const options = { time: 2000, warmupTime: 300 };

describe('catalogue-wide search, 100,000 documents, 5,000 videos, 1,000 case studies', () => {
  bench(
    'a keystroke, through the index',
    () => {
      searchCatalogue(catalogue, keystrokes[k++ % keystrokes.length]);
    },
    options,
  );

  bench(
    'the plain list search over the same lists (the floor to beat)',
    () => {
      const q = keystrokes[k++ % keystrokes.length];
      searchByName(catalogue.pdfList, (p) => p.pdfname, q);
      searchByName(catalogue.caseStudyList, (c) => c.name, q);
      searchByName(catalogue.videoList, (v) => v.name, q);
    },
    options,
  );

  bench(
    'making the index for a fresh catalogue, with the first keystroke',
    () => {
      searchCatalogue({ ...catalogue, pdfList: catalogue.pdfList.slice() }, 'c');
    },
    { time: 2000, warmupTime: 300, iterations: 5 },
  );
});
