export type FaultKind = 'delay' | 'unauthorized' | 'html500' | 'drop' | 'refuse' | 'storeDrop' | 'storeHang';
export const FAULT_KINDS: readonly FaultKind[] = ['delay', 'unauthorized', 'html500', 'drop', 'refuse', 'storeDrop', 'storeHang'];

export interface Fault {
  endpoint: string;
  kind: FaultKind;
  ms: number;
  /** The reason of a "refuse" fault, after "Gagal: ". */
  reason?: string;
  /** Requests still to hit; Infinity until cleared. */
  remaining: number;
}

/** Misbehaviour switched on at run time, one fault per endpoint (the latest one set wins). */
export class FaultSet {
  private readonly faults = new Map<string, Fault>();

  set(fault: Fault): void {
    this.faults.set(fault.endpoint, fault);
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }

  /** The fault that hits this request of the endpoint, counting it. */
  take(endpoint: string): Fault | undefined {
    const fault = this.faults.get(endpoint);
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.delete(endpoint);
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
