import type { SettingKey } from '../core/settingKeys';
/**
 * Interfaces of the device services. Screens and the server client depend on these only; the
 * composition root picks the browser, virtual or (later) native implementation.
 */

/** The device's small key-value store of texts. */
export interface SettingsStore {
  /** The stored text, or undefined when the key is absent. Answers from memory at once. */
  getString(key: SettingKey): string | undefined;
  /** Changes the in-memory value at once; the promise resolves once the device write is done. */
  setString(key: SettingKey, value: string): Promise<void>;
  /** Makes the key absent at once; the promise resolves once the device write is done. */
  remove(key: SettingKey): Promise<void>;
}

/** Hands out the one settings store of the process. */
export interface SettingsProvider {
  /** Resolves when the store has been loaded from the device; later calls resolve at once. */
  obtain(): Promise<SettingsStore>;
  /**
   * The store at once when it has been loaded already, else undefined (then `obtain` waits for
   * it). Lets a request leave in the same task that asked for it.
   */
  loaded?(): SettingsStore | undefined;
}

/** Raw persistence under the settings store: one area for ordinary keys, one for credentials. */
export interface KeyValueBackend {
  /** Every stored pair; an unreadable store gives an empty map. */
  load(): Promise<Map<string, string>>;
  /** Writes one pair (or removes it when value is undefined). Rejects when the device write fails. */
  save(key: string, value: string | undefined): Promise<void>;
}

/** One HTTP exchange, as the server client needs it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header pairs in the order they are sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
  /** Milliseconds until the exchange is abandoned with an HttpTimeoutError. */
  timeoutMs: number;
  /**
   * Only the status is wanted: the transport may resolve once the status and headers are in,
   * with an empty body, without waiting for the rest. Transports that cannot may ignore it.
   */
  statusOnly?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, or null when the answer has none. */
  contentType: string | null;
  body: Uint8Array;
  /** The answer's Date header, when the platform lets the app read it (absent otherwise). */
  date?: string | null;
  /**
   * The plant gateway's "X-Upstream-Failure" header on its own 502 and 504 answers: "connect" when
   * it never got a connection to the MES server, "sent" when the request may have reached it.
   */
  upstreamFailure?: string | null;
}

/** Raised by a transport when the time-out passed before the whole answer arrived. */
export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * Raised by a transport when the device reported itself offline as the request was to leave,
 * and the request then failed: it never reached a server.
 */
export class HttpOfflineError extends Error {
  constructor(cause: unknown) {
    super('The device is offline', { cause });
    this.name = 'HttpOfflineError';
  }
}

/** Sends HTTP requests. */
export interface HttpTransport {
  /**
   * Resolves with the status, content type and body bytes; rejects with HttpTimeoutError after
   * the time-out, with HttpOfflineError when the device was offline and the request could not go,
   * or with another Error when the connection fails or drops. Never looks at the status.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

/** Controls which screen orientations the device may take. */
export interface OrientationPort {
  /** Asks for the given orientations; never fails (unsupported platforms ignore it). */
  setAllowed(orientations: readonly Orientation[]): void;
}

/**
 * The app's own updates: a newer build is fetched in the background and waits until the app takes
 * it, so that it never lands under an operator in the middle of a run.
 */
export interface AppUpdates {
  /**
   * Looks for a newer build now and then every `periodMs`. `onReady` is called once a newer build
   * is on the device and waiting; never fails (without the platform's support nothing is ready).
   */
  watch(periodMs: number, onReady: () => void): void;
  /** Takes the waiting build: the page reloads into it. Does nothing when none waits. */
  take(): void;
}

/** Free-form debug lines for developers; carries no behaviour and never a password. */
export interface DevLog {
  log(...parts: unknown[]): void;
}

/** The device's local clock. */
export interface Clock {
  /** The current local time. */
  now(): Date;
}

/** A paired Bluetooth device as the printer client reports it. */
export interface PairedDevice {
  name: string;
  address: string;
  /** A network printer only: whether it takes connections now, and why not. */
  reach?: { answers: boolean; reason?: string };
}

/** Raised by the printer client when the platform refuses a request (Bluetooth off, no permission). */
export class PlatformError extends Error {
  constructor(
    message: string,
    readonly code = 'PlatformError',
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The Bluetooth label printer client, one per process. */
export interface PrinterClient {
  /** The printers are network printers behind a shared printer service (the plant gateway), not Bluetooth devices. */
  readonly network?: boolean;
  /** The paired devices in the platform's order; rejects with PlatformError when refused. */
  pairedDevices(): Promise<PairedDevice[]>;
  /** Resolves once connected; rejects when the device refuses. May take long: callers time out. */
  connect(device: PairedDevice): Promise<void>;
  /** Resolves when the disconnect has been handed to the platform. */
  disconnect(): Promise<void>;
  /** Whether any printer is connected (undefined when the platform cannot tell). */
  isConnected(): Promise<boolean | undefined>;
  /** Whether this device is connected. */
  isDeviceConnected(address: string): Promise<boolean>;
  /**
   * Follows the numeric connection states (0 disconnected, 1 connected, 2 disconnecting, 10 off,
   * 11 turning on, 12 on, 13 turning off, -1 error). Delivers the current state first. Returns the
   * function that ends the subscription.
   */
  onState(listener: (state: number) => void): () => void;
}

/** A map of label fields sent on the native label channel; keys travel in insertion order. */
export type LabelRequest = Readonly<Record<string, string | number>>;

/** The native label channel "zpl_print". */
export interface LabelChannel {
  /**
   * Calls "printReceipt" with the map; resolves with the native side's text reply. Rejects with
   * PlatformError (its message is the description) when the native side reports a failure, and
   * with another Error when there is no native handler at all.
   */
  printReceipt(request: LabelRequest): Promise<string>;
}

/** A running camera scan, handed out by the QR scanner. */
export interface CameraSession {
  pause(): void;
  resume(): void;
  /** Stops the camera and frees it; safe to call twice. */
  release(): void;
}

export interface CameraScanHandlers {
  /** Each decoded code's text; the scanner may deliver several before it is paused. */
  onCode(text: string): void;
  /** The camera permission result, once known. */
  onPermission(granted: boolean): void;
}

/** The back-camera QR scanner. */
export interface QrScanner {
  /**
   * Starts the back camera into the given video element and scans it for QR codes. Resolves with
   * the session once the camera view is ready; rejects when there is no camera.
   */
  start(video: HTMLVideoElement, handlers: CameraScanHandlers): Promise<CameraSession>;
}

/** The records of one run as the journal holds them, oldest first. */
export interface StoredRun {
  run: string;
  records: unknown[];
}

/**
 * The run journal on the device: the records of each production run, kept in the order they
 * were appended, across reloads, crashes and app updates. It holds production data only, never
 * a password or a token.
 */
export interface RunJournal {
  /**
   * Appends one record (a structured-clonable value) to the run. Records are kept in the order of
   * the calls, also when the caller does not wait; resolves once the record is on the device,
   * rejects when the device refuses the write (storage full, storage blocked).
   */
  append(run: string, record: unknown): Promise<void>;
  /**
   * Every run with its records, oldest record first, runs in the order they were first written.
   * Resolves with [] when nothing is stored; rejects only when the storage cannot be opened.
   */
  readAll(): Promise<StoredRun[]>;
  /**
   * Replaces every record of the run appended before this call by `records`, in one step: a
   * reload finds either the old records or the new ones, never a part. Records appended after
   * the call follow the new ones. Resolves once they are on the device.
   */
  compact(run: string, records: readonly unknown[]): Promise<void>;
  /** Removes every record of the run; resolves once removed (at once for an unknown run). */
  remove(run: string): Promise<void>;
  /**
   * Moves the run's records out of the journal into a place of their own, with the reason, where
   * the operator sees them and can export them; `readAll` no longer gives them. Resolves once moved.
   */
  setAside(run: string, reason: string): Promise<void>;
  /** What was set aside, oldest first, each value as it was stored (a run: its records); [] when nothing. */
  setAsideList(): Promise<SetAsideValue[]>;
  /** Forgets one set-aside value (the operator has exported or let go of it); an unknown id is left alone. */
  forgetSetAside(id: number): Promise<void>;
}

/** A stored value that could not be read, kept apart as it was stored so that it can be exported. */
export interface SetAsideValue {
  id: number;
  reason: string;
  /** When it was set aside (ISO time). */
  at: string;
  value: unknown;
}

/** One record waiting on the device to be sent to the MES, under the id the outbox gave it. */
export interface WaitingRecord {
  id: number;
  record: unknown;
}

/**
 * Records waiting on the device to be sent to the MES (a save made while it was out of reach),
 * in the order they were made. They hold production data only, never a password or token.
 */
export interface RecordOutbox {
  /** Adds a record (structured-clonable) at the end; resolves with its id once it is on the device. */
  add(record: unknown): Promise<number>;
  /** Every waiting record, oldest first; [] when none. Rejects only when the storage cannot be opened. */
  list(): Promise<WaitingRecord[]>;
  /** The one record under `id`, as `list` gives it; undefined when it has left. Reads no other record. */
  get(id: number): Promise<unknown>;
  /** Replaces the record under `id` (its state changed); resolves once written. An unknown id is left alone. */
  put(id: number, record: unknown): Promise<void>;
  /** Removes the record: stored by the MES, taken as stored or discarded by the operator. */
  remove(id: number): Promise<void>;
  /**
   * Moves a record that cannot be read out of the list into a place of its own, with the reason,
   * where the operator sees it and can export it.
   */
  setAside(id: number, reason: string): Promise<void>;
  /** What was set aside, oldest first, each record as it was stored; [] when nothing. */
  setAsideList(): Promise<SetAsideValue[]>;
  /** Forgets one set-aside record; an unknown id is left alone. */
  forgetSetAside(id: number): Promise<void>;
  /**
   * The record numbers the MES gave this device for its saves, whichever record they were for
   * (the latest `NUMBERS_KEPT`); [] when none. Rejects only when the storage cannot be opened.
   */
  numbersGot(): Promise<string[]>;
  /** Adds record numbers the MES gave this device; resolves once written. */
  noteNumbersGot(numbers: readonly string[]): Promise<void>;
}

/** How many of the latest record numbers an outbox keeps: far more than a tablet saves in days. */
export const NUMBERS_KEPT = 2000;

/** `numbers` after `kept`, each once, at most the latest `NUMBERS_KEPT`. */
export function withNumbers(kept: readonly string[], numbers: readonly string[]): string[] {
  const added = numbers.filter((n) => n !== '' && !kept.includes(n));
  return [...kept, ...new Set(added)].slice(-NUMBERS_KEPT);
}

/** Locks that keep one run open in one place at a time (two tabs of one browser, say). */
export interface RunLocks {
  /**
   * Takes the named lock at once if nobody holds it: resolves with the function that gives it
   * back, or with undefined when another holder has it. Never waits for the other holder.
   */
  claim(name: string): Promise<(() => void) | undefined>;
}
