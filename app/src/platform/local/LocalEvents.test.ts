// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../utility/log';
import { Double } from '../../utility/numbers';
import { LocalEvents } from './LocalEvents';

// The page's quiet moments: at once, unless a test holds them back.
const quiet = vi.hoisted(() => ({ held: null as Promise<void> | null }));
vi.mock('../../afterFirstPaint', () => ({ afterFirstPaint: () => quiet.held ?? Promise.resolve() }));

interface Received {
  method: string;
  url: string;
  type: string | undefined;
  body: unknown;
}

let server: Server;
let baseUrl: string;
/**
 * Read when a request's body has ended, so a test sets it before it sends.
 */
let status: number;
// Each request resolves the next waiter, so tests wait for the post instead of for time.
let waiters: ((r: Received) => void)[] = [];

/**
 * Call this before sending: a request that finds no waiter is answered and then dropped, and a
 * waiter added afterwards would wait for the next one.
 */
function nextRequest(): Promise<Received> {
  return new Promise((resolve) => waiters.push(resolve));
}

async function readBody(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((text) => {
      // The answer goes out before the waiter hears of the request, so a test that has its request
      // may still have a client finishing its post.
      res.writeHead(status).end(status >= 400 ? '{"error":"refused"}' : undefined);
      waiters.shift()?.({
        method: req.method ?? '',
        url: req.url ?? '',
        type: req.headers['content-type'],
        body: JSON.parse(text),
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // A promise left over here would hold back the events of later tests, and a waiter left over
  // would take the next test's first request.
  quiet.held = null;
  status = 204;
  waiters = [];
});

describe('LocalEvents', () => {
  const events = () => new LocalEvents(baseUrl);

  // The first row shows the number rule: Double(1) and 0.5 travel as tagged doubles, while 3 stays
  // a plain number. It also shows that an undefined property arrives as null, where plain
  // JSON.stringify would leave it out.
  it.each<[string, (e: LocalEvents) => unknown, unknown]>([
    [
      'an event with its properties, kinds kept and no value as null',
      (e) =>
        e.track('SubjectPage', { year: '2', amount: new Double(1), ratio: 0.5, count: 3, name: null, gone: undefined }),
      {
        kind: 'event',
        name: 'SubjectPage',
        props: { year: '2', amount: { $double: 1 }, ratio: { $double: 0.5 }, count: 3, name: null, gone: null },
      },
    ],
    [
      'a screen view',
      (e) => e.logScreenView('/subject'),
      { kind: 'screen_view', name: 'screen_view', props: { screen_name: '/subject' } },
    ],
    [
      'a crash with the report fields',
      (e) =>
        e.recordFatal({
          error: 'TypeError: x is undefined',
          stack: 'at f',
          reason: 'thrown building MyHomePage',
          information: ['line'],
        }),
      {
        kind: 'crash',
        name: 'TypeError: x is undefined',
        props: {
          error: 'TypeError: x is undefined',
          stack: 'at f',
          reason: 'thrown building MyHomePage',
          information: ['line'],
        },
      },
    ],
  ])('posts %s', async (_name, send, expected) => {
    const received = nextRequest();
    send(events());
    expect(await received).toEqual({ method: 'POST', url: '/local/events', type: 'application/json', body: expected });
  });

  it('holds events and screen views for a quiet moment, but not a crash report', async () => {
    // The promise's executor runs at once, so `settle` is the real resolver well before it is
    // called below.
    let settle = () => {};
    quiet.held = new Promise((resolve) => (settle = resolve));
    // One waiter takes whichever request comes first. The crash is sent last, so its name can only
    // turn up here if the two earlier posts are being held.
    const first = nextRequest();
    const sink = events();
    sink.track('ChapterPage', { subject: 'x' });
    void sink.logScreenView('/pdfViewer');
    void sink.recordFatal({ error: 'e', stack: '', reason: '', information: [] });
    expect(((await first).body as { name: string }).name).toBe('e');
    // Both waiters are in place before the release, so neither held post can slip past.
    const later = [nextRequest(), nextRequest()];
    settle();
    const names = (await Promise.all(later)).map((r) => (r.body as { name: string }).name);
    // Sorted because the two posts are separate requests, and the server may finish reading them
    // in either order.
    expect(names.sort()).toEqual(['ChapterPage', 'screen_view']);
  });

  it('logs a refused post instead of throwing', async () => {
    status = 500;
    const captured = captureLog();
    // The promise settles only after the answer was checked and the line logged, so the capture
    // can stop right away.
    await expect(events().logScreenView('/profile')).resolves.toBeUndefined();
    captured.stop();
    expect(captured.lines).toEqual(['LocalEvents screen_view screen_view: HTTP 500']);
  });

  it('logs an unreachable sink instead of throwing', async () => {
    const captured = captureLog();
    const sink = new LocalEvents('http://127.0.0.1:1');
    expect(() => sink.track('ChapterPage', { subject: 'x' })).not.toThrow();
    await expect(sink.recordFatal({ error: 'e', stack: '', reason: '', information: [] })).resolves.toBeUndefined();
    // `track` hands back no promise, so its failure shows only in the log. The crash report has
    // already written its line; this waits for the other.
    await vi.waitFor(() => expect(captured.lines.length).toBe(2));
    captured.stop();
    expect(captured.lines.every((line) => line.startsWith('LocalEvents '))).toBe(true);
  });

  it('logs properties that cannot be written as JSON instead of throwing', async () => {
    const props: Record<string, unknown> = {};
    // A cycle makes JSON.stringify throw before any request is made. The body is written inside
    // the same try as the fetch, so this too ends as one log line.
    props.self = props;
    const captured = captureLog();
    await expect(
      events().recordFatal({ error: 'e', stack: '', reason: '', information: [props as never] }),
    ).resolves.toBeUndefined();
    captured.stop();
    expect(captured.lines).toHaveLength(1);
  });
});
