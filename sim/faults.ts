export type FaultKind = 'delay' | 'unauthorized' | 'html500' | 'drop' | 'refuse' | 'storeDrop' | 'storeHang' | 'empty';
export const FAULT_KINDS: readonly FaultKind[] = ['delay', 'unauthorized', 'html500', 'drop', 'refuse', 'storeDrop', 'storeHang', 'empty'];

export interface Fault {
  endpoint: string;
  kind: FaultKind;
  ms: number;
  /** The reason of a "refuse" fault, after "Gagal: ". */
  reason?: string;
  /** Requests still to hit; Infinity until cleared. */
  remaining: number;
  /**
   * Only requests whose body holds these fields with these texts are hit (one order card's
   * reads, say); the others pass untouched and are not counted.
   */
  match?: Readonly<Record<string, string>>;
}

function matches(fault: Fault, body: unknown): boolean {
  if (fault.match === undefined) return true;
  if (body === null || typeof body !== 'object') return false;
  const fields = body as Record<string, unknown>;
  return Object.entries(fault.match).every(([key, value]) => key in fields && String(fields[key]) === value);
}

/**
 * Misbehaviour switched on at run time, one fault per endpoint and body match (the latest one
 * set wins); a request is hit by its endpoint's fault with a match it meets, else by the one
 * without a match.
 */
export class FaultSet {
  private readonly faults = new Map<string, Fault>();

  private static key(fault: Pick<Fault, 'endpoint' | 'match'>): string {
    return `${fault.endpoint} ${JSON.stringify(fault.match ?? null)}`;
  }

  set(fault: Fault): void {
    this.faults.set(FaultSet.key(fault), fault);
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }

  /** The fault that hits this request of the endpoint (with this body), counting it. */
  take(endpoint: string, body?: unknown): Fault | undefined {
    const candidates = [...this.faults.values()].filter((f) => f.endpoint === endpoint && matches(f, body));
    const fault = candidates.find((f) => f.match !== undefined) ?? candidates[0];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.delete(FaultSet.key(fault));
    return fault;
  }
}

export interface LoggedRequest {
  endpoint: string;
  method: string;
  body: unknown;
  authorization: boolean;
  /** The request's `Idempotency-Key`, when it carried one. */
  idempotencyKey?: string;
  at: string;
}

const MAX_LOGGED = 5000;

/** The MES requests received, oldest first, with passwords masked. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push({ ...entry, body: maskPasswords(entry.body) });
    if (this.entries.length > MAX_LOGGED) this.entries.splice(0, this.entries.length - MAX_LOGGED);
  }

  list(endpoint?: string): LoggedRequest[] {
    return endpoint === undefined ? [...this.entries] : this.entries.filter((e) => e.endpoint === endpoint);
  }

  clear(): void {
    this.entries = [];
  }
}

function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = key.toLowerCase() === 'password' ? '***' : maskPasswords(v);
  }
  return out;
}
