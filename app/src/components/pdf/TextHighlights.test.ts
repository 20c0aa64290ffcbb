/*
 * Checks TextHighlights on hand-built text layers, using hits from the real page search, and reads
 * the marks back as a bracketed string. The same `lines` feed both the layer and the search, so
 * the hits' positions fit the spans. Each test calls `start` first: it creates the scroller and
 * highlighter that the teardown destroys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findInPage, normaliseQuery, type Hit } from './documentSearch';
import { TextHighlights } from './TextHighlights';

/** A page box with a rendered text layer: one span per item with text, a line break after each line, as pdf.js lays them. */
function pageWithText(scroller: HTMLElement, page: number, lines: string[][], rendered = true): HTMLElement {
  const box = document.createElement('div');
  box.dataset.page = String(page);
  const layer = document.createElement('div');
  layer.className = 'textLayer';
  for (const line of lines) {
    for (const str of line) {
      const span = document.createElement('span');
      span.textContent = str;
      layer.append(span);
    }
    layer.append(document.createElement('br'));
  }
  // The same flag PdfPages sets once a layer's text is in; without it the layer counts as still
  // rendering.
  if (rendered) layer.dataset.rendered = '';
  box.append(layer);
  scroller.append(box);
  return layer;
}

/**
 * Rebuilds the items the spans came from. For `[['Digoxin and dig', 'oxin'], ['no hit']]` the
 * `hasEOL` flags are false, true, true, so "dig" and "oxin" belong to one line and can form one
 * hit.
 */
const hitsOf = (lines: string[][], query: string, page = 0): Hit[] =>
  findInPage(
    lines.flatMap((line) => line.map((str, i) => ({ str, hasEOL: i === line.length - 1 }))),
    normaliseQuery(query),
    page,
  );

/** The layer's text with each mark in brackets, the current one in braces. */
const marked = (layer: HTMLElement) =>
  [...layer.querySelectorAll(':scope > span')]
    .map((span) =>
      [...span.childNodes]
        .map((n) =>
          n instanceof HTMLElement
            ? n.classList.contains('velmora-hit-current')
              ? `{${n.textContent}}`
              : `[${n.textContent}]`
            : n.textContent,
        )
        .join(''),
    )
    .join('|');

describe('marking hits on text layers', () => {
  let scroller: HTMLElement;
  let marks: TextHighlights;
  afterEach(() => {
    marks.destroy();
    scroller.remove();
  });
  function start() {
    scroller = document.createElement('div');
    document.body.append(scroller);
    marks = new TextHighlights(scroller);
    const shown: string[] = [];
    marks.onCurrentShown = (mark) => shown.push(mark.textContent ?? '');
    return shown;
  }

  it('splits items around their hits, marks the current one apart, and gives the text back whole when cleared', () => {
    const shown = start();
    const lines = [['Digoxin and dig', 'oxin'], ['no hit']];
    const layer = pageWithText(scroller, 0, lines);
    const hits = hitsOf(lines, 'digoxin');
    // The second argument is the index of the current hit in `hits`, not a page.
    marks.show(hits, 0);
    expect(marked(layer)).toBe('{Digoxin} and [dig]|[oxin]|no hit');
    marks.show(hits, 1);
    expect(marked(layer)).toBe('[Digoxin] and {dig}|{oxin}|no hit');
    // Hit 1 has two marks, "dig" and "oxin", but is announced once, with its first.
    expect(shown).toEqual(['Digoxin', 'dig']);

    marks.clear();
    expect(marked(layer)).toBe('Digoxin and dig|oxin|no hit');
    // `marked` joins neighbouring text nodes, so it could not tell a split text from a whole one;
    // the node count can.
    expect(layer.querySelectorAll(':scope > span')[0].childNodes).toHaveLength(1);
  });

  it('paints a page whose layer finishes rendering later, and reveals the current hit then, once', async () => {
    const shown = start();
    const lines = [['Stop digoxin']];
    // The hits carry page 2, which has to equal the `data-page` of the box added later.
    const hits = hitsOf(lines, 'digoxin', 2);
    marks.show(hits, 0);
    expect(shown).toEqual([]);
    const layer = pageWithText(scroller, 2, lines, false);
    // Set after the box is in the scroller, so this attribute is the last change before the marks
    // are expected; the timeout lets pending callbacks run first.
    layer.dataset.rendered = '';
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(marked(layer)).toBe('Stop {digoxin}');
    expect(shown).toEqual(['digoxin']);

    // The same hits again (a search still going through later pages) do not bring it back into view.
    marks.show([...hits], 0);
    // The spread makes a new array of the same hits, so sameness cannot rest on the array's
    // identity.
    expect(shown).toEqual(['digoxin']);
  });
});
