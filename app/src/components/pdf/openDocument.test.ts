import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { DocumentCache } from '../../platform/ports';
import { FIRST_RANGE_BYTES, openDocument, totalLengthOf } from './openDocument';

/** What the fake transport was told, in order. */
const told: string[] = [];

// A transport that takes buffers over as pdf.js's does (the worker gets them): a later read of one fails.
class FakeTransport {
  requestDataRange: (begin: number, end: number) => void = () => {};
  constructor(
    readonly length: number,
    readonly initialData: Uint8Array,
  ) {}
  onDataRange(begin: number, chunk: Uint8Array) {
    told.push(`range ${begin} ${chunk.byteLength} ${chunk[0]}`);
  }
  onDataProgressiveRead(chunk: Uint8Array) {
    told.push(`progressive ${chunk.byteLength} ${chunk[0]}`);
    structuredClone(chunk.buffer, { transfer: [chunk.buffer] });
  }
  onDataProgressiveDone() {
    told.push('done');
  }
}

let transport: FakeTransport | null = null;

vi.mock('./pdfjs', () => ({
  loadPdfJs: () =>
    Promise.resolve({
      PDFDataRangeTransport: class extends FakeTransport {
        constructor(length: number, initialData: Uint8Array) {
          super(length, initialData);
          // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test drives the transport it built
          transport = this;
        }
      },
      getDocument: () => ({ promise: new Promise(() => {}), destroy: () => Promise.resolve() }),
    }),
  liveWorker: (given: Promise<PDFWorker>) => given,
  countDocument: () => {},
}));

/** A file whose byte n is n % 251, served by ranges. */
function serveRanges(length: number) {
  const file = Uint8Array.from({ length }, (_, n) => n % 251);
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    const [, from, to] = /bytes=(\d+)-(\d+)/.exec(new Headers(init.headers).get('Range') ?? '')!.map(Number);
    const end = Math.min(to + 1, length);
    return Promise.resolve(
      new Response(file.slice(from, end), {
        status: 206,
        headers: { 'Content-Range': `bytes ${from}-${end - 1}/${length}` },
      }),
    );
  });
}

const cache: DocumentCache = {
  get: () => Promise.resolve(null),
  download: () => Promise.reject(new Error('not by ranges')),
  remove: () => Promise.resolve(),
  store: () => Promise.resolve(),
};

afterEach(() => {
  told.length = 0;
  transport = null;
  vi.unstubAllGlobals();
});

describe('totalLengthOf', () => {
  it.each([
    ['bytes 0-131071/20971520', 20971520],
    ['BYTES 0-9/10', 10],
    [' bytes 0-131071/20971520 ', 20971520],
    // A length the server does not know, or no Content-Range at all: no ranges.
    ['bytes 0-131071/*', null],
    ['bytes */20971520', null],
    ['0-131071/20971520', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (header, expected) => expect(totalLengthOf(header)).toBe(expected));
});

describe('a small file by ranges', () => {
  it('hands the rest over at once, and still answers ranges asked within it', async () => {
    const length = FIRST_RANGE_BYTES + 200_000;
    serveRanges(length);
    const worker = Promise.resolve({ destroyed: false } as PDFWorker);
    const opened = await openDocument('https://files.test/a.pdf', cache, worker, new AbortController().signal);
    expect(opened.ranged).toBe(true);
    await vi.waitFor(() => expect(told).toContain('done'));
    // Asked after the rest went over, which took its buffer.
    const begin = FIRST_RANGE_BYTES + 65_536;
    transport!.requestDataRange(begin, begin + 65_536);
    await vi.waitFor(() => expect(told).toHaveLength(3));
    expect(told).toEqual([
      `progressive ${length - FIRST_RANGE_BYTES} ${FIRST_RANGE_BYTES % 251}`,
      'done',
      `range ${begin} 65536 ${begin % 251}`,
    ]);
  });
});
