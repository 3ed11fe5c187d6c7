/**
 * Why the last connect of the printer failed, kept for the process until a printer connects: the
 * printer client reports only its error state (-1), and a screen opened after the failure (the
 * printer setup after the dashboard's reconnect, or opened again) must still be able to say why.
 */
export interface ConnectFailure {
  address: string;
  reason: string;
}

let last: ConnectFailure | undefined;

export function noteConnectFailure(failure: ConnectFailure): void {
  last = failure;
}

export function connectFailure(): ConnectFailure | undefined {
  return last;
}

export function clearConnectFailure(): void {
  last = undefined;
}
