import type { DevLog, HttpResponse, HttpTransport, SettingsProvider, SettingsStore } from '../platform/ports';
import { HttpOfflineError, HttpTimeoutError } from '../platform/ports';
import { decodeBody } from './decodeBody';
import { SETTING, type SettingKey } from '../core/settingKeys';
import type { ScreenEndpoint } from '../core/mesEndpoints';
import type { ServerAnswer } from '../core/serverAnswer';

/**
 * An endpoint known to the server client only: an "Unauthorized" answer to it does not return to
 * the login screen. No screen sends it, so it is not on the list of endpoints the app calls.
 */
export const LOGIN_INFO = 'getLoginInfo';
import { NETWORK_TEXT } from './networkText';
import type { ScreenHandle } from './showFailure';
import { IDEMPOTENCY_HEADER } from './idempotencyKey';

export { failureText, NETWORK_TEXT, serverWords } from './networkText';
export { showFailure, type ScreenHandle, type ToastKind } from './showFailure';
export type { ServerAnswer } from '../core/serverAnswer';

export interface NetworkConfig {
  appVersion: string;
  /** "https" when the app is served over TLS by the plant gateway; "http" when left out. */
  scheme?: 'http' | 'https';
  /** Built-in local (intranet) server, host:port. */
  localServer: string;
  localPath: string;
  /** Built-in public server, host:port. */
  publicServer: string;
  publicPath: string;
  /**
   * The servers keep answers by `Idempotency-Key` (the plant gateway, the simulator): a save sent
   * again with its key gets the first answer back. False or absent for a plant's MES reached directly.
   */
  answersKeptByKey?: boolean;
  /** Milliseconds: screen requests, the login, the local-server probe. */
  timeouts: { request: number; login: number; probe: number };
  /** Names the tablet by its device id (X-Device-Id) on screen requests, for the plant gateway's log. */
  nameTablet?: boolean;
}

export interface NetworkDeps {
  settings: SettingsProvider;
  transport: HttpTransport;
  log: DevLog;
  config: NetworkConfig;
}

/** What came of a login attempt (see `Network.login`). */
export type LoginOutcome = 'ok' | 'refused' | 'unreachable';

/** Fields of a request body; the values are texts unless an endpoint says otherwise. */
export type Fields = Record<string, unknown>;

const UNAUTHORIZED_AT_START = [/^ Unauthorized/i, /^Unauthorized/i];
const URL_EXPIRED = /url link expired/i;
const SERVER_ERROR = /500 Internal Server Error/i;
const NOT_VALID = /not valid/i;
const utf8 = new TextEncoder();

type Unanswered = Extract<ServerAnswer, { kind: 'failed' | 'noAnswer' }>;

/**
 * A failure of a request: what the caller gets and the operator's words for it; the cause goes
 * to the developer log.
 */
class RequestFailure extends Error {
  constructor(
    readonly answer: Unanswered,
    readonly operatorText: string,
    readonly detail?: unknown,
  ) {
    super(operatorText);
  }
}

/**
 * The one way to the MES server. A fresh instance per request; it never throws to a screen and
 * shows nothing: failures become an answer that says what happened, in the operator's words too.
 */
export class Network {
  readonly appVersion: string;
  readonly localServer: string;
  readonly localPath: string;
  readonly publicServer: string;
  readonly publicPath: string;
  readonly scheme: 'http' | 'https';
  token: string | undefined;
  deviceId: string | undefined;

  constructor(private readonly deps: NetworkDeps) {
    const c = deps.config;
    this.appVersion = c.appVersion;
    this.localServer = c.localServer;
    this.localPath = c.localPath;
    this.publicServer = c.publicServer;
    this.publicPath = c.publicPath;
    this.scheme = c.scheme ?? 'http';
  }

  /** Loads the bearer token from the settings store. */
  async getToken(): Promise<void> {
    this.readToken(await this.deps.settings.obtain());
  }

  private readToken(store: SettingsStore): void {
    this.token = store.getString(SETTING.token);
    store.getString(SETTING.appdb);
    this.deviceId = this.deps.config.nameTablet === true ? store.getString(SETTING.deviceId) : undefined;
  }

  /**
   * Headers of a screen request, in the order sent; a request that changes the MES's records
   * carries its record's key behind them, the same on every attempt of that record.
   */
  _setHeaders(idempotencyKey?: string): Array<[string, string]> {
    const headers: Array<[string, string]> = [
      ['Content-type', 'application/json'],
      ['Authorization', `Bearer ${this.token ?? 'null'}`],
      ...(this.deviceId !== undefined && this.deviceId !== '' ? [['X-Device-Id', this.deviceId] as [string, string]] : []),
    ];
    if (idempotencyKey !== undefined) headers.push([IDEMPOTENCY_HEADER, idempotencyKey]);
    return headers;
  }

  /**
   * Sends a screen request and tells what came of it (see ServerAnswer); nothing is shown, a
   * screen that tells the operator calls `showFailure`. After `unauthorized` the token is gone.
   * `idempotencyKey` names the record a start, stop or save is an attempt of (see `_setHeaders`).
   */
  async postData(endpoint: ScreenEndpoint | typeof LOGIN_INFO, fields: Fields, idempotencyKey?: string): Promise<ServerAnswer> {
    const { log } = this.deps;
    // Until the answer is in, an unforeseen failure means that the request could not be made.
    let answered = false;
    let clockDoubted = false;
    try {
      // With the store loaded (after the start-up always), nothing is waited for before the
      // request leaves: it goes out in the very task that asked for it.
      const store = this.deps.settings.loaded?.() ?? (await this.deps.settings.obtain());
      this.readToken(store);
      const url = requiredServer(store, SETTING.url);
      const path = requiredServer(store, SETTING.path);
      // The caller's fields stay as they were given: a save kept for later is sent again as built.
      const sent = { ...fields, iddatabase: store.getString(SETTING.appdb) ?? 'null' };
      log.log('ENDPOINT:', endpoint, 'FIELDS:', sent, 'URL:', url + path + endpoint);
      const address = `${this.scheme}://${url}/${path}${endpoint}?`;
      const response = await this.sendRequest(address, utf8.encode(JSON.stringify(sent)), idempotencyKey);
      answered = true;
      const body = decodeBody(response.body, response.contentType);
      gatewayFailure(response);
      if (UNAUTHORIZED_AT_START.some((p) => p.test(body))) {
        void store.remove(SETTING.token);
        return endpoint === LOGIN_INFO ? { kind: 'unauthorized', keepScreen: true } : { kind: 'unauthorized' };
      }
      clockDoubted = URL_EXPIRED.test(body);
      const checkClock = clockDoubted ? ({ checkClock: true } as const) : {};
      // Said once, with its status, by the failure below: the page is not JSON.
      if (!clockDoubted && SERVER_ERROR.test(body)) log.log(body);
      // A body shorter than the marker (an empty list, say) is decoded like any other.
      if (body.length >= 8 && body.slice(0, 8) === '"Data no') return { kind: 'noData', ...checkClock };
      return { kind: 'data', value: decodeJson(body, response.status, SERVER_ERROR.test(body)), ...checkClock };
    } catch (error) {
      const failure =
        error instanceof RequestFailure
          ? error
          : new RequestFailure({ kind: 'failed', reason: answered ? 'unreadable' : 'notSent' }, NETWORK_TEXT.unreadable, error);
      log.log('REQUEST FAILED:', endpoint, describe(failure.detail ?? failure));
      const failed: ServerAnswer = { ...failure.answer, text: failure.operatorText };
      return clockDoubted && failed.kind === 'failed' ? { ...failed, checkClock: true } : failed;
    }
  }

  /** One screen request on the wire; a failure of the transport is said as what happened. */
  private async sendRequest(url: string, body: Uint8Array, idempotencyKey: string | undefined): Promise<HttpResponse> {
    try {
      return await this.deps.transport.send({
        method: 'POST',
        url,
        headers: this._setHeaders(idempotencyKey),
        body,
        timeoutMs: this.deps.config.timeouts.request,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError)
        throw new RequestFailure({ kind: 'noAnswer', reason: 'timeout' }, NETWORK_TEXT.noAnswer, error);
      if (error instanceof HttpOfflineError)
        throw new RequestFailure({ kind: 'failed', reason: 'offline' }, NETWORK_TEXT.noConnection, error);
      throw new RequestFailure({ kind: 'noAnswer', reason: 'connection' }, NETWORK_TEXT.noConnection, error);
    }
  }

  /** Logs in; true when the login succeeded and its keys are stored. */
  async auth(screen: ScreenHandle, username: string, password: string): Promise<boolean> {
    return (await this.login(screen, username, password)) === 'ok';
  }

  /**
   * Logs in and tells what came of it: `ok` once the token and the user are stored; `unreachable`
   * when no MES server gave an answer (the tablet offline, no answer in time, or the plant
   * gateway reaching neither server), so the operator is not sent to retype a right password;
   * `refused` for every answer that is not a login.
   */
  async login(screen: ScreenHandle, username: string, password: string): Promise<LoginOutcome> {
    const { log } = this.deps;
    try {
      const store = await this.deps.settings.obtain();
      const url = required(store, SETTING.url);
      const path = required(store, SETTING.path);
      log.log(`BASE URL LOGIN: ${url} -- BASE PATH: ${path}`);
      const fields = { iddatabase: store.getString(SETTING.appdb) ?? null, username, password };
      // The base path is joined as for every other request ("/" + path + endpoint), so a base
      // path such as "mes/local/" gives one slash on each side; the empty one gives "/login".
      const address = new URL(`${this.scheme}://${url}/${path}login`);
      log.log(`FULL URL: ${address.origin} `);
      const response = await this.sendOr408(
        address.href,
        'POST',
        this.deps.config.timeouts.login,
        [['Content-type', 'application/json']],
        utf8.encode(JSON.stringify(fields)),
      ).catch((error: unknown) => {
        throw new LoginUnreachable(error);
      });
      if (response.status === 408 || response.status === 502 || response.status === 504) {
        log.log('LOGIN NO ANSWER: ', response.status);
        return 'unreachable';
      }
      const body = decodeBody(response.body, response.contentType);
      const answer = JSON.parse(body) as unknown;
      if (response.status !== 200) return 'refused';
      if (NOT_VALID.test(body)) return 'refused';
      if (URL_EXPIRED.test(body)) {
        screen.toast('error', NETWORK_TEXT.checkClock);
        return 'refused';
      }
      await store.setString(SETTING.token, textField(answer, 'access_token'));
      await store.setString(SETTING.username, username);
      await store.setString(SETTING.tuuseriy, username);
      await store.setString(SETTING.tuname, textField(answer, 'namauser'));
      await store.setString(SETTING.tumail, '-');
      await store.setString(SETTING.tuuser, username);
      return 'ok';
    } catch (error) {
      log.log('ERROR LOGIN CATCH: ', describe(error instanceof LoginUnreachable ? error.cause : error));
      return error instanceof LoginUnreachable ? 'unreachable' : 'refused';
    }
  }

  /** True when the built-in local server answers its probe with status 200. */
  async checkNetwork(): Promise<boolean> {
    return this.probe(this.localServer, this.localPath);
  }

  /**
   * True when the built-in public server answers the same probe with status 200: whether the
   * address chosen when the local server is out of reach has a server behind it at all.
   */
  async checkPublic(): Promise<boolean> {
    return this.probe(this.publicServer, this.publicPath);
  }

  private async probe(server: string, path: string): Promise<boolean> {
    const { log } = this.deps;
    try {
      const address = `${this.scheme}://${server}/${path}getdatetime`;
      log.log(`Checking server ip addr ${address}`);
      let response: HttpResponse;
      try {
        // Only the status decides, so the probe does not wait for the body.
        response = await this.sendOr408(address, 'GET', this.deps.config.timeouts.probe, [], undefined, true);
      } catch {
        response = { status: 500, contentType: null, body: utf8.encode('Error') };
      }
      log.log(response.status, decodeBody(response.body, response.contentType));
      return response.status === 200;
    } catch (error) {
      const socket = error instanceof TypeError;
      log.log(socket ? 'ERROR CHECK NETWORK SOCKET EXCEPTION: ' : 'ERROR CHECK NETWORK: ', describe(error));
      return false;
    }
  }

  private async sendOr408(
    url: string,
    method: 'GET' | 'POST',
    timeoutMs: number,
    headers: Array<[string, string]>,
    body?: Uint8Array,
    statusOnly?: boolean,
  ): Promise<HttpResponse> {
    try {
      return await this.deps.transport.send({ method, url, headers, body, timeoutMs, statusOnly });
    } catch (error) {
      if (error instanceof HttpTimeoutError) return { status: 408, contentType: null, body: utf8.encode('Error') };
      throw error;
    }
  }
}

/**
 * The decoded answer. A body that is not JSON fails: as a server error when the status or the
 * page says so (an error page), else as an answer that could not be read.
 */
function decodeJson(body: string, status: number, errorPage: boolean): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    if (status >= 400 || errorPage) {
      const shown = status >= 400 ? status : 500;
      throw new RequestFailure({ kind: 'failed', reason: 'serverError', status: shown }, NETWORK_TEXT.serverError(shown), error);
    }
    throw new RequestFailure({ kind: 'failed', reason: 'unreadable' }, NETWORK_TEXT.unreadable, error);
  }
}

/**
 * The plant gateway's own 502 or 504 (it could not get an answer of the MES server): certainly not
 * sent when marked "connect", else the MES server may have got the request. The operator reads the
 * status as for any error page.
 */
function gatewayFailure(response: HttpResponse): void {
  if (response.status !== 502 && response.status !== 504) return;
  const text = NETWORK_TEXT.serverError(response.status);
  if (response.upstreamFailure === 'connect') throw new RequestFailure({ kind: 'failed', reason: 'unreachable' }, text);
  throw new RequestFailure({ kind: 'noAnswer', reason: response.status === 504 ? 'timeout' : 'connection' }, text);
}

/** The login request could not be made or was not answered. */
class LoginUnreachable extends Error {
  constructor(cause: unknown) {
    super('No answer to the login', { cause });
  }
}

function requiredServer(store: SettingsStore, key: SettingKey): string {
  try {
    return required(store, key);
  } catch (error) {
    throw new RequestFailure({ kind: 'failed', reason: 'noServer' }, NETWORK_TEXT.noServer, error);
  }
}

function required(store: SettingsStore, key: SettingKey): string {
  const value = store.getString(key);
  if (value === undefined) throw new Error(`Setting "${key}" is not stored`);
  return value;
}

function textField(answer: unknown, key: string): string {
  const value = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
