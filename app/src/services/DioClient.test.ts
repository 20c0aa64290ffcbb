// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError, type AxiosResponse } from 'axios';
import { captureLog } from '../utility/log';
import { ApiService } from './ApiService';
import {
  CONNECT_TIMEOUT_MS,
  DioClient,
  SEVERAL_TOKENS,
  errorDialogContent,
  isReply,
  tokenHeader,
  validateError,
} from './DioClient';
import { restartDioClient } from '../../test/restart';

/**
 * One request as the server received it, recorded only once its body has ended. Node lower-cases
 * header names, so tests look up 'x-identity-token' although the client sends 'X-Identity-Token'.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A scripted reply. The type of the body picks the content type in answer: undefined sends no
 * body, a string goes out as plain text, and anything else is sent as JSON.
 */
interface Reply {
  status: number;
  /**
   * An array value is sent as one header line per element, which is how a test repeats the "token"
   * header.
   */
  headers?: Record<string, string | string[]>;
  body?: unknown;
}

/**
 * A handler may leave the response open or half written. The connect-bound tests rely on that to
 * hold a request in a chosen phase.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** A real HTTP server on a free local port; each request takes the next handler. */
class TestServer {
  readonly seen: Seen[] = [];
  /**
   * First in, first out: a reply must be queued before the request it is meant for arrives.
   */
  private handlers: Handler[] = [];
  private server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before the handler runs, so a test that has its reply, or was woken by its
      // handler, can already read the entry.
      this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // With nothing queued the reply is a 200 with an empty object, so tests that look only at
      // the request need no script. That reply carries no token, so it also sets the kept token to
      // null.
      const handler = this.handlers.shift() ?? ((_q, s) => answer(s, { status: 200, body: {} }));
      handler(req, res, body);
    });
  });

  /**
   * Port 0 lets the system pick a free port. The address can be read only after listening has
   * begun, hence the wait first.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Queues one handler per reply, in argument order. The call inside is to the module's answer
   * function, not to this method.
   */
  answer(...replies: Reply[]): void {
    this.handlers.push(
      ...replies.map(
        (reply): Handler =>
          (_req, res) =>
            answer(res, reply),
      ),
    );
  }

  handle(handler: Handler): void {
    this.handlers.push(handler);
  }

  /**
   * Connections are cut first because close waits for open ones to end, and some tests leave a
   * request unanswered on purpose.
   */
  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function answer(res: ServerResponse, { status, headers = {}, body }: Reply): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (body === undefined) {
    res.writeHead(status).end();
  } else if (typeof body === 'string') {
    res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
  } else {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  }
}

/** A port that nothing listens on. */
async function closedPortAddress(): Promise<string> {
  // Binding and then releasing a port gives an address where a connection is refused at once,
  // instead of one that might hang until the limit.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns a rejection into a value, so a test can inspect failures of any shape, including the plain
 * reply that ApiService throws. It also handles the rejection from the start, so a call that fails
 * while a test is busy with timers is not reported as unhandled.
 */
async function outcome(
  call: Promise<unknown>,
): Promise<{ ok: true; value: unknown } | { ok: false; failure: unknown }> {
  try {
    return { ok: true, value: await call };
  } catch (failure) {
    return { ok: false, failure };
  }
}

let server: TestServer;

// The client is created by the first call of a test and takes its base address then, so the
// address must be stubbed before any call. The cases also count on starting without a kept token:
// the first request is expected to carry "Bearer null".
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  restartDioClient();
  server = new TestServer();
  vi.stubEnv('VITE_CONTENT_BASE_URL', await server.start());
});

// Runs after a failed test too, so fake timers or a stubbed address do not leak into the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await server.stop();
});

const login = () => ApiService.getLogin('Asha', 'asha@x.test', null, 'u1');
const content = () => ApiService.getData();
const withToken = (token: string | string[]): Reply => ({ status: 200, headers: { token }, body: {} });

/**
 * One call, its scripted reply and what must hold afterwards. Steps of a case share one client, so
 * the token left by one step is what the next one sends.
 */
interface Step {
  /**
   * A function and not a promise, because the request may start only after its reply has been
   * queued.
   */
  call: () => Promise<unknown>;
  reply: Reply;
  /** The Authorization header the server saw. */
  sent: string;
  /** The dialog for a failed call; none when the call succeeds. */
  dialog?: { title: string; message: string };
  /**
   * Checked after failed calls as well. Null stands both for a token never received and for one
   * emptied by a later 200 reply.
   */
  tokenAfter: string | null;
}

/**
 * Only a 200 reply touches the kept token. After a login reply with t-1, the next call sends
 * "Bearer t-1"; if its 200 reply has no token header, the kept one becomes null. Axios rejects the
 * 401 and 500 before takeToken runs, so the 401's own token header is never read. A 204 or 202
 * passes axios and takeToken unchanged, and is then refused by ApiService; the empty 204 body
 * yields no text, so the dialog message falls back to "Error".
 */
const cases: { name: string; steps: Step[] }[] = [
  {
    name: 'the first request carries "Bearer null"',
    steps: [{ call: content, reply: { status: 200, body: { pdf: [] } }, sent: 'Bearer null', tokenAfter: null }],
  },
  {
    name: 'the token of a login reply is sent with the content call',
    steps: [
      { call: login, reply: withToken('t-1'), sent: 'Bearer null', tokenAfter: 't-1' },
      { call: content, reply: { status: 200, body: {} }, sent: 'Bearer t-1', tokenAfter: null },
    ],
  },
  {
    name: 'a 200 reply without a token empties the kept one',
    steps: [
      { call: login, reply: withToken('t-1'), sent: 'Bearer null', tokenAfter: 't-1' },
      { call: login, reply: { status: 200, body: {} }, sent: 'Bearer t-1', tokenAfter: null },
      { call: content, reply: { status: 200, body: {} }, sent: 'Bearer null', tokenAfter: null },
    ],
  },
  {
    name: 'a 401 keeps the token and shows the reason phrase and body',
    steps: [
      { call: login, reply: withToken('t-1'), sent: 'Bearer null', tokenAfter: 't-1' },
      {
        call: content,
        reply: { status: 401, headers: { token: 'ignored' }, body: { error: 'expired', codes: [1, 2.5] } },
        sent: 'Bearer t-1',
        dialog: { title: 'Unauthorized', message: '{error: expired, codes: [1, 2.5]}' },
        tokenAfter: 't-1',
      },
    ],
  },
  {
    name: 'a 500 keeps the token and shows a text body as it is',
    steps: [
      { call: login, reply: withToken('t-1'), sent: 'Bearer null', tokenAfter: 't-1' },
      {
        call: content,
        reply: { status: 500, body: 'database down' },
        sent: 'Bearer t-1',
        dialog: { title: 'Internal Server Error', message: 'database down' },
        tokenAfter: 't-1',
      },
    ],
  },
  {
    name: 'two token headers fail the request and keep the token',
    steps: [
      { call: login, reply: withToken('t-1'), sent: 'Bearer null', tokenAfter: 't-1' },
      {
        call: content,
        reply: withToken(['t-2', 't-3']),
        sent: 'Bearer t-1',
        dialog: { title: 'Error', message: 'There was some problem while connecting to the Server' },
        tokenAfter: 't-1',
      },
    ],
  },
  {
    name: 'a 204 to the content call is refused with the reply',
    steps: [
      {
        call: content,
        reply: { status: 204, headers: { token: 'not-taken' } },
        sent: 'Bearer null',
        dialog: { title: 'Error', message: 'Error' },
        tokenAfter: null,
      },
    ],
  },
  {
    name: 'a 202 to the login call is refused with the text form of its body',
    steps: [
      {
        call: login,
        reply: { status: 202, body: { queued: true, position: 3 } },
        sent: 'Bearer null',
        dialog: { title: 'Error', message: '{queued: true, position: 3}' },
        tokenAfter: null,
      },
    ],
  },
];

describe('the content server client', () => {
  it.each(cases)('$name', async ({ steps }) => {
    // Strictly one after another: each step depends on the token the previous one left.
    for (const [index, step] of steps.entries()) {
      server.answer(step.reply);
      const result = await outcome(step.call());
      // The step index fits the request index because the server is new for each test and each
      // step sends exactly one request.
      expect(server.seen[index].headers.authorization).toBe(step.sent);
      if (step.dialog) {
        expect(result.ok).toBe(false);
        // The && narrows the union for the type checker; a successful result has already failed
        // the line above.
        expect(errorDialogContent(!result.ok && result.failure)).toEqual(step.dialog);
      } else {
        expect(result.ok).toBe(true);
      }
      expect(DioClient.authToken).toBe(step.tokenAfter);
    }
  });

  // The failure is the response object itself and no Error, which is what lets isReply tell it
  // from a transport failure.
  it('refuses a 2xx other than 200 with the reply itself', async () => {
    server.answer({ status: 204 });
    const result = await outcome(content());
    expect(!result.ok && isReply(result.failure) && result.failure.status).toBe(204);
  });

  // Node joins the two headers into "a, b", and the comma makes tokenHeader report several values.
  // The empty message matters: it is what makes errorDialogContent choose its general connection
  // text.
  it('fails a duplicated token without a reply and without a message', async () => {
    server.answer(withToken(['a', 'b']));
    const result = await outcome(content());
    const failure = !result.ok && result.failure;
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response).toBeUndefined();
    expect((failure as AxiosError).message).toBe('');
  });

  it('shows "Server is not responding" when nothing listens', async () => {
    // Replaces the address from beforeEach. This works only because no call has created the client
    // yet.
    vi.stubEnv('VITE_CONTENT_BASE_URL', await closedPortAddress());
    const result = await outcome(content());
    expect(errorDialogContent(!result.ok && result.failure)).toEqual({
      title: 'Error',
      message: 'Server is not responding, Please try again after some time',
    });
  });

  // stampRequest adds the bearer token only where the request has no Authorization header of its
  // own.
  it('keeps an Authorization header the request already carries', async () => {
    await DioClient.getClient().get('/v1/getcontent', { headers: { Authorization: 'Basic abc' } });
    expect(server.seen[0].headers.authorization).toBe('Basic abc');
  });

  it('logs the full address of every request', async () => {
    // Capturing must begin before the call, since the address is logged as the request is sent.
    const capture = captureLog();
    await DioClient.getClient().get('/v1/getcontent', { params: { a: 'b c' } });
    capture.stop();
    expect(capture.lines).toContain(`${import.meta.env.VITE_CONTENT_BASE_URL}/v1/getcontent?a=b+c`);
  });

  it('creates the client once', () => {
    expect(DioClient.getClient()).toBe(DioClient.getClient());
  });
});

describe('the two calls', () => {
  it.each([
    {
      name: 'no user: all four keys, in order, null; no identity header',
      // The undefined email must arrive as null: JSON leaves out undefined keys, so without the
      // conversion the server would get three keys instead of four.
      call: () => ApiService.getLogin(null, undefined, null, null),
      body: '{"name":null,"email":null,"avatar":null,"uid":null}',
      identity: undefined,
    },
    {
      name: 'a user with an identity token',
      call: () => ApiService.getLogin('Asha', 'asha@x.test', 'https://p.test/a.png', 'u1', 'id-token-1'),
      body: '{"name":"Asha","email":"asha@x.test","avatar":"https://p.test/a.png","uid":"u1"}',
      identity: 'id-token-1',
    },
    {
      name: 'an empty identity token is not sent',
      // An empty text counts as no token, so the header is left out altogether instead of being
      // sent blank.
      call: () => ApiService.getLogin('Asha', null, null, 'u1', ''),
      body: '{"name":"Asha","email":null,"avatar":null,"uid":"u1"}',
      identity: undefined,
    },
  ])('login: $name', async ({ call, body, identity }) => {
    await call();
    const [seen] = server.seen;
    // The raw body text is compared, not a parsed object, so the order of the keys counts too.
    expect([seen.method, seen.url, seen.body]).toEqual(['POST', '/v1/user/getLogin', body]);
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    expect(seen.headers['x-identity-token']).toBe(identity);
  });

  it('content: a GET without a body, the document decoded', async () => {
    server.answer({ status: 200, body: { pdf: [{ id: 1 }], video: [], caseStudy: [] } });
    const reply = await ApiService.getData();
    expect([server.seen[0].method, server.seen[0].url, server.seen[0].body]).toEqual(['GET', '/v1/getcontent', '']);
    expect(reply.data).toEqual({ pdf: [{ id: 1 }], video: [], caseStudy: [] });
  });
});

describe('the connect bound', () => {
  // Only the timer functions are faked, so the sockets keep working.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // setImmediate is not among the faked functions, so this lets a real turn of the event loop pass
  // and pending socket events and promise callbacks run.
  const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  it('fails a request whose reply has not begun after the limit, without a reply', async () => {
    // This handler never answers; it only signals that the request has fully arrived.
    const received = new Promise<void>((resolve) => server.handle(() => resolve()));
    // The fake timers must be in place before the call, because boundConnect starts its timer as
    // it sends the request.
    fakeTimers();
    const result = outcome(content());
    // Once the server has the request, the limit's timer is certain to be running, so advancing
    // the clock now counts from its start.
    await received;
    let settled = false;
    void result.then(() => (settled = true));
    // Stops at 119,999 ms, where the call must still be pending; the single millisecond added
    // further down reaches the limit of 120,000.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    await ioTurn();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await result;
    expect(errorDialogContent(!failure.ok && failure.failure)).toEqual({
      title: 'Error',
      message: 'Could not reach the server within 120 seconds',
    });
  });

  it('never limits the download once the reply has begun', async () => {
    let finish = () => {};
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // An incomplete JSON text: enough to begin the reply, while the request stays open until
      // finish sends the rest.
      res.write('{"pdf":');
      finish = () => res.end('[]}');
    });
    fakeTimers();
    let begun = () => {};
    // boundConnect clears its timer before it passes progress on to the caller, so once this
    // resolves the limit is known to be off.
    const progress = new Promise<void>((resolve) => (begun = resolve));
    const reply = DioClient.getClient().get('/v1/getcontent', { onDownloadProgress: () => begun() });
    await progress;
    // Three times the limit, 360,000 ms, passes in the middle of the body without failing the
    // request.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 3);
    finish();
    expect((await reply).data).toEqual({ pdf: [] });
  });

  it("still honours the caller's own abort", async () => {
    server.handle(() => {});
    const controller = new AbortController();
    const result = outcome(DioClient.getClient().get('/v1/getcontent', { signal: controller.signal }));
    controller.abort();
    const failure = await result;
    // A caller's abort keeps axios's cancel code, whereas the time limit fails with ECONNABORTED,
    // so the two can be told apart.
    expect(!failure.ok && (failure.failure as AxiosError).code).toBe(AxiosError.ERR_CANCELED);
  });
});

describe('the "token" header', () => {
  // An empty header stays an empty text and is not turned into null, so it is kept as a token. An
  // array of one is unwrapped and judged like a plain value.
  it.each([
    ['absent', undefined, null],
    ['once', 'abc.def', 'abc.def'],
    ['once, empty', '', ''],
    ['joined by a browser or Node', 'a, b', SEVERAL_TOKENS],
    ['joined without a blank', 'a,b', SEVERAL_TOKENS],
    ['an array of one', ['abc'], 'abc'],
    ['an array of two', ['a', 'b'], SEVERAL_TOKENS],
  ])('%s', (_name, value, expected) => {
    expect(tokenHeader(value)).toBe(expected);
  });
});

describe('errorDialogContent', () => {
  // Carries the four fields isReply looks for: status, data, headers and config. The cast covers
  // the config, which is left empty.
  const reply = (data: unknown, status = 200, statusText = 'OK') =>
    ({ data, status, statusText, headers: {}, config: {} }) as AxiosResponse;
  // The dialog takes its texts from the attached reply, so the error's own message here must not
  // show up in any expected result.
  const withReply = (data: unknown, statusText: string) =>
    new AxiosError(
      'Request failed with status code 503',
      AxiosError.ERR_BAD_RESPONSE,
      undefined,
      undefined,
      reply(data, 503, statusText),
    );

  // The rows cover the branches of errorDialogContent: a refused reply, a socket code, a failure
  // without a reply, a failure with one, and values that are not axios errors. An Error with an
  // empty message falls back to its string form, so a bare TypeError shows "TypeError".
  it.each([
    ['a refused reply with a list body', reply([1, 'a', null], 203), 'Error', '[1, a, null]'],
    [
      'a browser network error',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      'Error',
      'Server is not responding, Please try again after some time',
    ],
    [
      'a failure without a reply, with a message',
      new AxiosError('canceled', AxiosError.ERR_CANCELED),
      'Error',
      'canceled',
    ],
    [
      'a failure without a reply or message',
      new AxiosError(''),
      'Error',
      'There was some problem while connecting to the Server',
    ],
    ['a reply with a reason phrase', withReply({ a: 1.0 }, 'Service Unavailable'), 'Service Unavailable', '{a: 1}'],
    ['a reply without a reason phrase (HTTP/2)', withReply('busy', ''), 'Error', 'busy'],
    [
      'a malformed document',
      new Error('"year": expected text, got number'),
      'Error',
      '"year": expected text, got number',
    ],
    ['an error without a message', new TypeError(), 'Error', 'TypeError'],
    ['a thrown text', 'store offline', 'Error', 'store offline'],
    ['nothing at all', undefined, 'Error', 'null'],
  ])('%s', (_name, failure, title, message) => {
    expect(errorDialogContent(failure)).toEqual({ title, message });
  });

  it('validateError falls back when the body cannot be turned into text', () => {
    // The throwing toString sits on the prototype, so the object has no keys of its own and the
    // failure comes only when it is turned into text.
    const unprintable = Object.create({
      toString: () => {
        throw new Error('no');
      },
    }) as object;
    expect(validateError(reply(unprintable))).toBe('Something went wrong');
  });
});
