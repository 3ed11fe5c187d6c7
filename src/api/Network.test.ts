/*
 * Runs the server client against an HTTP server on a loopback port and checks both what goes over
 * the wire and what the caller, the screen and the log get back. The server plays back the shared
 * `answer` and appends what it got to the shared `received`; a test builds a harness, sets
 * `answer`, calls the client and then compares. Both variables are reset before each test, so
 * tests that use them must not run concurrently. The port is known only once `beforeAll` has run,
 * so a harness has to be built inside a test, not while the suites are being declared.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport } from '../platform/browser/fetchTransport';
import { createSettingsProvider, memoryBackend } from '../platform/settingsStore';
import type { SettingsStore } from '../platform/ports';
import {
  NETWORK_TEXT,
  Network,
  serverWords,
  showFailure,
  type Fields,
  type NetworkConfig,
  type ScreenHandle,
  type ServerAnswer,
} from './Network';
import { SETTING } from '../core/settingKeys';

/**
 * The scripted reply of the test server. With only a body it is sent as status 200 and JSON in
 * UTF-8; a `contentType` of null sends no such header at all. `hang` is looked at before `drop`,
 * so it wins when both are set.
 */
interface Answer {
  status?: number;
  contentType?: string | null;
  body: string | Buffer;
  /** Never answer (the client must time out). */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Extra answer headers. */
  headers?: Record<string, string>;
}

/**
 * `rawHeaders` is Node's flat list of name, value, name, value, with the case and order of the
 * wire. The parsed `req.headers` would lower-case the names, and the tests on header order and
 * spelling need them as sent.
 */
interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

let server: http.Server;
let port = 0;
/**
 * Read by the server when a request has fully arrived, so a test may change it between two
 * requests of the same harness.
 */
let answer: Answer = { body: '[]' };
let received: Received[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply is chosen, so requests that are left hanging or dropped are in
      // the list too.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The response is neither written nor ended, so the connection stays open until the client's
      // own time-out gives up on it.
      if (answer.hang) return;
      if (answer.drop === true) {
        // Closing the socket gives the client a transport error instead of a status, which
        // `postData` reports as `noAnswer` with reason `connection`.
        req.socket.destroy();
        return;
      }
      // A copy, because the next line may add a header and the scripted answer, often a table row,
      // must stay as written.
      const headers: Record<string, string> = { ...answer.headers };
      if (answer.contentType !== null) headers['Content-Type'] = answer.contentType ?? 'application/json; charset=utf-8';
      res.writeHead(answer.status ?? 200, headers);
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections to end. Hanging requests and kept-alive sockets have to be
  // cut first, or the wait below might not finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

interface Harness {
  network: Network;
  store: SettingsStore;
  toasts: Array<[string, string]>;
  logins: number;
  logs: string[];
  addresses: string[];
  screen: ScreenHandle;
  /** A request whose failure is shown on the harness's screen, as a screen shows it. */
  post: (endpoint: Parameters<Network['postData']>[0], fields: Fields, key?: string) => Promise<ServerAnswer>;
}

/**
 * Builds a client with its own store, screen and logs for one test. `settings` and `config` are
 * spread behind the defaults and so override them; passing undefined for `timeouts` keeps the
 * default times. The provider given to the client has only `obtain`, so `postData` takes its
 * awaited path here and not the `loaded` one.
 */
async function harness(
  settings: Record<string, string> = {},
  timeouts = { request: 30_000, login: 6_000, probe: 3_000 },
  config: Partial<NetworkConfig> = {},
): Promise<Harness> {
  const store = await createSettingsProvider(
    memoryBackend({ url: `127.0.0.1:${port}`, path: '', appdb: '1', ...settings }),
    memoryBackend({ _token: 'tok123' }),
  ).obtain();
  // The closures below refer to `h` while it is still being built; that works because they run
  // only after the assignment. Tests must read `h.logins` from the object, since a copy taken
  // earlier would not count on.
  const h: Harness = {
    store,
    toasts: [],
    logins: 0,
    logs: [],
    addresses: [],
    screen: {
      toast: (kind, message) => h.toasts.push([kind, message]),
      goToLogin: () => {
        h.logins += 1;
      },
    },
    // `postData` shows nothing itself, so the toasts and the return to login that tests see come
    // from `showFailure`, called here as a screen would call it.
    post: async (endpoint, fields, key) => {
      const got = await h.network.postData(endpoint, fields, key);
      showFailure(h.screen, got);
      return got;
    },
    network: new Network({
      settings: { obtain: () => Promise.resolve(store) },
      transport: {
        send: (request) => {
          // Noted before sending, so an address is on record even when the request fails, and in
          // the exact form the client built it.
          h.addresses.push(request.url);
          return fetchTransport.send(request);
        },
      },
      log: { log: (...parts) => h.logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')) },
      config: {
        appVersion: '1.0.0',
        localServer: `127.0.0.1:${port}`,
        localPath: '',
        publicServer: '127.0.0.1:1',
        publicPath: '',
        timeouts,
        ...config,
      },
    }),
  };
  return h;
}

beforeEach(() => {
  received = [];
  answer = { body: '[]' };
});

describe('postData request', () => {
  it('posts the fields with iddatabase to /endpoint? with the headers in order', async () => {
    const h = await harness();
    answer = { body: '[{"OKOKNO":"OC1  "}]' };
    const result = await h.post('ordercardz', { ocno: 'OC1', offset: '0', perPage: '50' });
    expect(result).toEqual({ kind: 'data', value: [{ OKOKNO: 'OC1  ' }] });
    const r = received[0];
    expect(r?.method).toBe('POST');
    // Node's fetch drops an empty query from the request line; the address itself ends in "?".
    expect(h.addresses[0]).toBe(`http://127.0.0.1:${port}/ordercardz?`);
    expect(r?.url).toMatch(/^\/ordercardz\??$/);
    // Even positions of the raw list are the names, odd ones the values.
    const names = r?.rawHeaders.filter((_, i) => i % 2 === 0) ?? [];
    expect(names.indexOf('Content-type')).toBeLessThan(names.indexOf('Authorization'));
    expect(r?.rawHeaders).toContain('Bearer tok123');
    // `iddatabase` comes last because the client adds it behind the caller's fields; a caller's
    // field of that name would be overridden by the stored value.
    expect(r?.body).toBe('{"ocno":"OC1","offset":"0","perPage":"50","iddatabase":"1"}');
  });

  it('sends a record key as Idempotency-Key behind the other headers, and no key header without one', async () => {
    const h = await harness();
    await h.post('kphaddz', { KHQTYS: '7' }, 'key-1');
    await h.post('ordercardz', { ocno: 'OC1' });
    const names = received.map((r) => r.rawHeaders.filter((_, i) => i % 2 === 0));
    expect(names[0]?.indexOf('Idempotency-Key')).toBeGreaterThan(names[0]?.indexOf('Authorization') ?? Infinity);
    expect(received[0]?.rawHeaders[received[0].rawHeaders.indexOf('Idempotency-Key') + 1]).toBe('key-1');
    // Compared in lower case so that the header would be found in whatever spelling it was sent.
    expect(names[1]?.map((n) => n.toLowerCase())).not.toContain('idempotency-key');
    // The key travels in the header only: the body is the record as built.
    expect(received[0]?.body).toBe('{"KHQTYS":"7","iddatabase":"1"}');
  });

  // A screen request sends the text "null" for either missing value, in quotes in the body. The
  // login differs: it sends a JSON null for a missing database.
  it('sends "null" for a missing database and a missing token', async () => {
    const h = await harness();
    await h.store.remove(SETTING.appdb);
    await h.store.remove(SETTING.token);
    await h.post('kph', {});
    expect(received[0]?.body).toBe('{"iddatabase":"null"}');
    expect(received[0]?.rawHeaders).toContain('Bearer null');
  });

  it.each([
    ['behind the plant gateway', { nameTablet: true }, ['X-Device-Id', 'tablet-7f3c']],
    ['straight to an MES', {}, []],
  ])('names the tablet by its device id %s', async (_where, config, expected) => {
    // The device id is stored in both cases, so `nameTablet` alone decides whether the header goes
    // out.
    const h = await harness({ device_id: 'tablet-7f3c' }, undefined, config);
    await h.post('kph', {});
    const raw = received[0]?.rawHeaders ?? [];
    const i = raw.indexOf('X-Device-Id');
    // A header that was not sent gives index -1 and is turned into an empty list, so one
    // comparison serves both rows.
    expect(i < 0 ? [] : raw.slice(i, i + 2)).toEqual(expected);
  });
});

/**
 * Compared with `toMatchObject`, as the real answer also carries the operator's `text` and, after
 * an expired link, `checkClock`.
 */
const unreadable: ServerAnswer = { kind: 'failed', reason: 'unreadable' };
const serverError: ServerAnswer = { kind: 'failed', reason: 'serverError', status: 500 };

describe('postData answer classification', () => {
  // Columns are the name, the body, the expected answer and the toasts in order. The no-data
  // marker is the first eight characters including the opening quote, so `"Data not found"`
  // matches while the same words without the quote go to the JSON parser and fail. `[]` has two
  // characters and skips the marker test. An expired link that is not JSON gives two toasts, the
  // clock hint first. An error page sent with status 200 is reported as 500, taken from its text.
  it.each<[string, string, ServerAnswer, Array<[string, string]>]>([
    ['a JSON object', '{"OC":[]}', { kind: 'data', value: { OC: [] } }, []],
    ['a quoted Data not found', '"Data not found"', { kind: 'noData' }, []],
    ['an empty list shorter than eight characters', '[]', { kind: 'data', value: [] }, []],
    ['Unauthorized later in the body', '{"msg":"Unauthorized"}', { kind: 'data', value: { msg: 'Unauthorized' } }, []],
    ['Data no without the quote', 'Data not found', unreadable, [['error', 'Error [The answer of the server could not be read]']]],
    [
      'url link expired, not JSON',
      'url link expired',
      unreadable,
      [
        ['error', 'Please check device Date & Time Setting'],
        ['error', 'Error [The answer of the server could not be read]'],
      ],
    ],
    [
      'an HTML 500 page sent with status 200',
      '<html><title>500 Internal Server Error</title></html>',
      serverError,
      [['error', 'Error [The server answered with an error (500)]']],
    ],
    ['plain text', 'oops', unreadable, [['error', 'Error [The answer of the server could not be read]']]],
  ])('%s', async (_name, body, expected, toasts) => {
    const h = await harness();
    answer = { body };
    expect(await h.post('tblsys', {})).toMatchObject(expected);
    expect(h.toasts).toEqual(toasts);
    expect(h.store.getString(SETTING.token)).toBe('tok123');
    expect(h.logins).toBe(0);
  });

  // The start of the body decides, not the status: one leading space and any letter case are
  // accepted, and text may follow the word.
  it.each([' Unauthorized', 'UNAUTHORIZED access', 'Unauthorized.'])(
    '%j at the start removes the token and returns to login',
    async (body) => {
      const h = await harness();
      answer = { status: 401, body, contentType: 'text/plain' };
      expect(await h.post('ordercardz', {})).toMatchObject({ kind: 'unauthorized' });
      expect(h.toasts).toEqual([['info', NETWORK_TEXT.unauthorized]]);
      expect(h.store.getString(SETTING.token)).toBeUndefined();
      expect(h.logins).toBe(1);
    },
  );

  // `keepScreen` holds back only the return to login; the operator still gets the toast. The
  // answer has status 200 here, which shows again that the body is what counts.
  it('keeps the screens for getLoginInfo but still removes the token', async () => {
    const h = await harness();
    answer = { body: 'Unauthorized' };
    expect(await h.post('getLoginInfo', {})).toEqual({ kind: 'unauthorized', keepScreen: true });
    expect(h.toasts).toEqual([['info', NETWORK_TEXT.unauthorized]]);
    expect(h.store.getString(SETTING.token)).toBeUndefined();
    expect(h.logins).toBe(0);
  });

  it('decodes a body without charset as ISO-8859-1 and one with a charset in that charset', async () => {
    const h = await harness();
    // The bytes spell `["Caf`, then 0xe9, 0x80 and `"]`. In ISO-8859-1 0xe9 is é and 0x80 is the
    // control character U+0080. The 0x80 is there to tell it from windows-1252, which web text
    // decoders use for that label and where the byte would be €.
    answer = { body: Buffer.from([0x5b, 0x22, 0x43, 0x61, 0x66, 0xe9, 0x80, 0x22, 0x5d]), contentType: 'application/json' };
    expect(await h.post('tblsys', {})).toMatchObject({ kind: 'data', value: ['Café\u0080'] });
    answer = { body: Buffer.from('["Café €"]', 'utf8'), contentType: 'application/json; charset=utf-8' };
    expect(await h.post('tblsys', {})).toMatchObject({ kind: 'data', value: ['Café €'] });
  });

  it('ends a request that gets no answer within its time-out', async () => {
    const h = await harness({}, { request: 200, login: 6000, probe: 3000 });
    answer = { body: '', hang: true };
    const started = Date.now();
    expect(await h.post('kph', {})).toMatchObject({ kind: 'noAnswer', reason: 'timeout' });
    // The limit is ten times the 200 ms time-out, which leaves room for a slow machine yet would
    // catch a client using the default 30 seconds.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(h.toasts).toEqual([['error', 'Error [The server did not answer in time]']]);
  });
});

describe('postData failures in words an operator can act on', () => {
  // Columns are the name, the reply, the settings, the toast text and the answer. The kind matters
  // more than the words: `failed` for an unreachable server says the request did not get there,
  // `noAnswer` leaves open that it did. For 502 and 504 only the mark `connect` gives `failed`;
  // with `sent` or no mark, 504 becomes `timeout` and 502 `connection`. That check runs before the
  // body is parsed, so a gateway's plain text is not reported as unreadable.
  it.each<[string, Answer, Record<string, string>, string, ServerAnswer]>([
    [
      'a refused connection',
      { body: '' },
      { url: '127.0.0.1:1' },
      'Error [No connection to the server]',
      { kind: 'noAnswer', reason: 'connection' },
    ],
    [
      'a connection dropped without an answer',
      { body: '', drop: true },
      {},
      'Error [No connection to the server]',
      { kind: 'noAnswer', reason: 'connection' },
    ],
    [
      'an error page with status 500',
      { status: 500, contentType: 'text/html', body: '<html><title>500 Internal Server Error</title></html>' },
      {},
      'Error [The server answered with an error (500)]',
      serverError,
    ],
    [
      // Nothing says how far it got: the server behind may have had the request.
      'a proxy page with status 502',
      { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' },
      {},
      'Error [The server answered with an error (502)]',
      { kind: 'noAnswer', reason: 'connection' },
    ],
    [
      'the gateway could not connect to the MES server',
      { status: 502, contentType: 'text/plain', body: 'connection refused', headers: { 'X-Upstream-Failure': 'connect' } },
      {},
      'Error [The server answered with an error (502)]',
      { kind: 'failed', reason: 'unreachable' },
    ],
    [
      'the gateway could not connect in time',
      { status: 504, contentType: 'text/plain', body: 'timed out', headers: { 'X-Upstream-Failure': 'connect' } },
      {},
      'Error [The server answered with an error (504)]',
      { kind: 'failed', reason: 'unreachable' },
    ],
    [
      'the gateway lost the connection after the request went out',
      { status: 502, contentType: 'text/plain', body: 'socket hang up', headers: { 'X-Upstream-Failure': 'sent' } },
      {},
      'Error [The server answered with an error (502)]',
      { kind: 'noAnswer', reason: 'connection' },
    ],
    [
      'the gateway got no answer in time',
      { status: 504, contentType: 'text/plain', body: 'no answer', headers: { 'X-Upstream-Failure': 'sent' } },
      {},
      'Error [The server answered with an error (504)]',
      { kind: 'noAnswer', reason: 'timeout' },
    ],
    [
      'a 200 answer that is not JSON',
      { contentType: 'text/html', body: '<html>maintenance</html>' },
      {},
      'Error [The answer of the server could not be read]',
      unreadable,
    ],
    ['a body cut short', { body: '{"OC": [' }, {}, 'Error [The answer of the server could not be read]', unreadable],
  ])('%s', async (_name, a, settings, text, result) => {
    const h = await harness(settings);
    answer = a;
    expect(await h.post('kph', {})).toMatchObject(result);
    expect(h.toasts).toEqual([['error', text]]);
    // What went wrong in the program's own words is for the developer log only.
    expect(text).not.toMatch(/TypeError|SyntaxError|Unexpected token|fetch/);
    // The log parts are joined with spaces by the harness, so the label and the endpoint form one
    // prefix.
    expect(h.logs.some((l) => l.startsWith('REQUEST FAILED: kph'))).toBe(true);
  });

  // The address is read before anything is sent, and its absence ends the request there, which is
  // why the server has received nothing.
  it('says that no server address is set when the store has none', async () => {
    const h = await harness();
    await h.store.remove(SETTING.url);
    expect(await h.post('kph', {})).toMatchObject({ kind: 'failed', reason: 'noServer' });
    expect(h.toasts).toEqual([['error', `Error [${NETWORK_TEXT.noServer}]`]]);
    expect(received).toEqual([]);
  });

  // The status is consulted only when the body does not parse as JSON, so a refusal such as this
  // 400 arrives as `data` and the caller must read the value to notice it. 502 and 504 are the
  // exception: they fail before the body is parsed.
  it('hands a refused answer with JSON back as it came, whatever its status', async () => {
    const h = await harness();
    answer = { status: 400, body: '"Gagal: QTY of a reject line must be a whole number"' };
    expect(await h.post('kphaddz', {})).toMatchObject({
      kind: 'data',
      value: 'Gagal: QTY of a reject line must be a whole number',
    });
    expect(h.toasts).toEqual([]);
  });

  // Texts are trimmed, and one with nothing left counts as no words, so a caller can fall back on
  // its own message when it gets undefined.
  it.each([
    ['a text answer', '  Gagal: no  ', 'Gagal: no'],
    ['the message of an object', { message: 'Database not valid' }, 'Database not valid'],
    ['an empty text', '  ', undefined],
    ['no answer', undefined, undefined],
    ['a list', ['x'], undefined],
  ])('finds the server words in %s', (_name, value, words) => {
    expect(serverWords(value)).toBe(words);
  });
});

describe('postData when the request could not leave', () => {
  afterEach(() => {
    // The stubbed `navigator` is global and would otherwise make later tests look offline.
    vi.unstubAllGlobals();
  });

  // The same refused port gives `noAnswer` with reason `connection` when the device is not
  // offline. Here the outcome is `failed`, as the request cannot have reached a server; the
  // operator reads the same words in both cases.
  it('is failed, not without an answer, when the device reports itself offline and the request fails', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const h = await harness({ url: '127.0.0.1:1' });
    expect(await h.post('kphaddz', {})).toMatchObject({ kind: 'failed', reason: 'offline' });
    expect(h.toasts).toEqual([['error', 'Error [No connection to the server]']]);
  });

  // The offline flag only explains a failure after it happened; it does not hold a request back.
  it('still sends while offline, as a loopback server answers all the same', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const h = await harness();
    answer = { body: '"Sukses|7"' };
    expect(await h.post('kphaddz', {})).toMatchObject({ kind: 'data', value: 'Sukses|7' });
    expect(received).toHaveLength(1);
  });

  it('is failed when the settings cannot be read, with nothing sent', async () => {
    const toasts: Array<[string, string]> = [];
    // Built by hand because the harness's settings provider succeeds. The rejection comes before
    // any response is in, so the client reports `notSent` rather than `unreadable`, though both
    // share one operator text.
    const network = new Network({
      settings: { obtain: () => Promise.reject(new Error('store gone')) },
      transport: fetchTransport,
      log: { log: () => undefined },
      config: {
        appVersion: '1.0.0',
        localServer: '',
        localPath: '',
        publicServer: '',
        publicPath: '',
        timeouts: { request: 1000, login: 1000, probe: 1000 },
      },
    });
    const screen: ScreenHandle = { toast: (kind, message) => toasts.push([kind, message]), goToLogin: () => undefined };
    const got = await network.postData('kph', {});
    showFailure(screen, got);
    expect(got).toMatchObject({ kind: 'failed', reason: 'notSent' });
    expect(toasts).toEqual([['error', 'Error [The answer of the server could not be read]']]);
    expect(received).toEqual([]);
  });
});

describe('auth', () => {
  // The smallest body accepted as a login: both fields must be texts.
  const ok = JSON.stringify({ access_token: 'T-1', namauser: 'Budi' });

  it('stores the six keys in order and returns true on 200', async () => {
    const h = await harness();
    await h.store.remove(SETTING.token);
    const order: string[] = [];
    // Bound to the store because the wrapper calls it as a plain function, which would otherwise
    // lose `this`.
    const set = h.store.setString.bind(h.store);
    h.store.setString = (k, v) => {
      order.push(k);
      return set(k, v);
    };
    answer = { body: ok };
    expect(await h.network.auth(h.screen, 'budi', 's3cret!')).toBe(true);
    expect(order).toEqual(['_token', 'username', 'tuuseriy', 'tuname', 'tumail', 'tuuser']);
    expect(h.store.getString(SETTING.token)).toBe('T-1');
    expect(h.store.getString(SETTING.tuname)).toBe('Budi');
    expect(h.store.getString(SETTING.tumail)).toBe('-');
    const r = received[0];
    expect(r?.url).toBe('/login');
    // The login puts `iddatabase` first, whereas a screen request puts it last, and its address
    // has no trailing "?".
    expect(r?.body).toBe('{"iddatabase":"1","username":"budi","password":"s3cret!"}');
    expect(r?.rawHeaders).not.toContain('Authorization');
    expect(h.logs.join('\n')).not.toContain('s3cret!');
  });

  // Only status 200 counts, so 201 is refused even with a good token in the body. A missing token
  // and a body that is not JSON both throw inside `login` and come out as a refusal. No toast is
  // raised, as telling the operator is left to the caller.
  it.each<[string, Answer]>([
    ['status 201', { status: 201, body: ok }],
    ['status 404', { status: 404, body: ok }],
    ['status 500', { status: 500, body: ok }],
    ['not valid', { body: '"User or password not valid"' }],
    ['a missing access_token', { body: '{"namauser":"Budi"}' }],
    ['a non-JSON body', { body: 'Bad gateway' }],
  ])('returns false on %s without storing a token', async (_name, a) => {
    const h = await harness();
    await h.store.remove(SETTING.token);
    answer = a;
    expect(await h.network.auth(h.screen, 'budi', 'pw')).toBe(false);
    expect(h.store.getString(SETTING.token)).toBeUndefined();
    expect(h.toasts).toEqual([]);
  });

  it('asks to check the device time on url link expired', async () => {
    const h = await harness();
    answer = { body: '"url link expired"' };
    expect(await h.network.auth(h.screen, 'budi', 'pw')).toBe(false);
    expect(h.toasts).toEqual([['error', 'Please check device Date & Time Setting']]);
  });

  // Three ways lead to `unreachable`: a time-out is turned into a status 408, a transport error is
  // wrapped as `LoginUnreachable`, and 502 or 504 is caught by its status before the plain-text
  // body would fail to parse. Each row sends twice, once through `login` and once through `auth`.
  it.each<[string, Answer, Record<string, string>]>([
    ['no answer within its time-out', { body: '', hang: true }, {}],
    ['a connection closed without an answer', { body: '', drop: true }, {}],
    ['nothing listening at the address', { body: ok }, { url: '127.0.0.1:9' }],
    ['the gateway reaching no MES server (502)', { status: 502, contentType: 'text/plain', body: 'MES server not reachable' }, {}],
    ['the gateway getting no answer in time (504)', { status: 504, contentType: 'text/plain', body: 'no answer' }, {}],
  ])('tells %s apart from a refused login', async (_name, a, settings) => {
    const h = await harness(settings, { request: 30_000, login: 200, probe: 3000 });
    await h.store.remove(SETTING.token);
    answer = a;
    expect(await h.network.login(h.screen, 'budi', 'pw')).toBe('unreachable');
    expect(await h.network.auth(h.screen, 'budi', 'pw')).toBe(false);
    expect(h.store.getString(SETTING.token)).toBeUndefined();
  });

  // The HTML page fails to parse, but a server did answer, so the error counts as a refusal.
  it('is refused, not unreachable, when a server answered with anything but a login', async () => {
    const h = await harness();
    answer = { status: 500, contentType: 'text/html', body: '<h1>500 Internal Server Error</h1>' };
    expect(await h.network.login(h.screen, 'budi', 'pw')).toBe('refused');
    answer = { body: '"User or password not valid"' };
    expect(await h.network.login(h.screen, 'budi', 'pw')).toBe('refused');
  });
});

describe('checkPublic', () => {
  it('probes getdatetime at the public address', async () => {
    const h = await harness(
      {},
      { request: 30_000, login: 6000, probe: 500 },
      { publicServer: `127.0.0.1:${port}`, localServer: '127.0.0.1:9' },
    );
    answer = { body: '"2024-01-01 10:00:00"' };
    // The elements are awaited from left to right, so the failed local probe comes first and the
    // public address is the last one recorded.
    expect([await h.network.checkNetwork(), await h.network.checkPublic()]).toEqual([false, true]);
    expect(h.addresses.at(-1)).toBe(`http://127.0.0.1:${port}/getdatetime`);
  });
});

describe('checkNetwork', () => {
  it('is true when the local server answers 200 on getdatetime', async () => {
    const h = await harness();
    answer = { body: '"2024-01-01 10:00:00"' };
    expect(await h.network.checkNetwork()).toBe(true);
    expect(received[0]).toMatchObject({ method: 'GET', url: '/getdatetime' });
  });

  it('is false for another status', async () => {
    const h = await harness();
    answer = { status: 503, body: 'down' };
    expect(await h.network.checkNetwork()).toBe(false);
  });

  it('is false within its time-out when the server does not answer', async () => {
    const h = await harness({}, { request: 30_000, login: 6000, probe: 300 });
    answer = { body: '', hang: true };
    const started = Date.now();
    expect(await h.network.checkNetwork()).toBe(false);
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('behind the plant gateway (a base path and the page scheme)', () => {
  // The path is given twice because the login and screen requests read it from the store, while
  // the probe uses the built-in `localPath`. It has to end in a slash, as the endpoint is appended
  // directly: "/" + "mes/local/" + "kph".
  const gatewayHarness = (scheme: 'http' | 'https') =>
    harness({ path: 'mes/local/' }, undefined, { scheme, localPath: 'mes/local/', publicPath: 'mes/public/' });

  it('gives /mes/local/<endpoint> for the probe, the login and a screen request', async () => {
    const h = await gatewayHarness('http');
    await h.network.checkNetwork();
    answer = { body: '{"access_token":"t","namauser":"N"}' };
    expect(await h.network.auth(h.screen, 'budi', 'pw')).toBe(true);
    answer = { body: '[]' };
    await h.post('kph', {});
    expect(h.addresses).toEqual([
      `http://127.0.0.1:${port}/mes/local/getdatetime`,
      `http://127.0.0.1:${port}/mes/local/login`,
      `http://127.0.0.1:${port}/mes/local/kph?`,
    ]);
    // The trailing "?" is cut off because the transport may or may not keep an empty query on the
    // wire.
    expect(received.map((r) => r.url.replace(/\?$/, ''))).toEqual(['/mes/local/getdatetime', '/mes/local/login', '/mes/local/kph']);
  });

  // The test server speaks plain HTTP, so these requests fail; the client turns each failure into
  // a return value and the test looks only at the recorded addresses. The count of three makes
  // sure that no call stopped before sending.
  it('follows the page into https', async () => {
    const h = await gatewayHarness('https');
    await h.network.checkNetwork();
    await h.network.auth(h.screen, 'budi', 'pw');
    await h.post('kph', {});
    expect(h.addresses.every((a) => a.startsWith(`https://127.0.0.1:${port}/mes/local/`))).toBe(true);
    expect(h.addresses).toHaveLength(3);
  });
});
