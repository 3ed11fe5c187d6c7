import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

/** What the gateway counts; the no-op form stands in when metrics are off. */
export interface GatewayMetrics {
  /** The registry to scrape; none when metrics are off. */
  registry: Registry | undefined;
  request(route: string, status: number): void;
  /** A request whose client went away before its answer was written whole. */
  aborted(route: string): void;
  /** A connection closed at once: its client address held too many. */
  connectionRefused(): void;
  /** One exchange with an MES server; `failedStatus` when it ended in a 502 or 504. */
  upstream(server: string, seconds: number, failedStatus?: 502 | 504): void;
  label(printer: string, printed: boolean): void;
}

export const noMetrics: GatewayMetrics = {
  registry: undefined,
  request: () => undefined,
  aborted: () => undefined,
  connectionRefused: () => undefined,
  upstream: () => undefined,
  label: () => undefined,
};

/**
 * The gateway's metrics in a registry of its own (several gateways may run in one process, as in
 * the tests). Every known server and printer starts at zero, so a rate exists before the first
 * failure.
 */
export function createMetrics(servers: readonly string[], printers: readonly string[]): GatewayMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'mes_gateway_' });
  const requests = new Counter({
    name: 'mes_gateway_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [registry],
  });
  const aborted = new Counter({
    name: 'mes_gateway_http_requests_aborted_total',
    help: 'Requests whose client went away before the answer was written whole, by route (not in http_requests_total)',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const refused = new Counter({
    name: 'mes_gateway_connections_refused_total',
    help: 'Connections closed at once because their client address held too many',
    registers: [registry],
  });
  refused.inc(0);
  const upstreamSeconds = new Histogram({
    name: 'mes_gateway_upstream_duration_seconds',
    help: 'Time of each exchange with an MES server, answered or not',
    labelNames: ['server'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const upstreamFailures = new Counter({
    name: 'mes_gateway_upstream_failures_total',
    help: 'MES exchanges that gave 502 (refused or dropped) or 504 (no answer in time), by server',
    labelNames: ['server', 'status'] as const,
    registers: [registry],
  });
  const printed = new Counter({
    name: 'mes_gateway_labels_printed_total',
    help: 'Labels a network printer took, by printer',
    labelNames: ['printer'] as const,
    registers: [registry],
  });
  const failed = new Counter({
    name: 'mes_gateway_labels_failed_total',
    help: 'Labels a network printer refused or did not take in time, by printer',
    labelNames: ['printer'] as const,
    registers: [registry],
  });
  for (const server of servers) {
    upstreamSeconds.zero({ server });
    for (const status of ['502', '504']) upstreamFailures.inc({ server, status }, 0);
  }
  for (const printer of printers) {
    printed.inc({ printer }, 0);
    failed.inc({ printer }, 0);
  }
  return {
    registry,
    request: (route, status) => requests.inc({ route, status: String(status) }),
    aborted: (route) => aborted.inc({ route }),
    connectionRefused: () => refused.inc(),
    upstream: (server, seconds, failedStatus) => {
      upstreamSeconds.observe({ server }, seconds);
      if (failedStatus !== undefined) upstreamFailures.inc({ server, status: String(failedStatus) });
    },
    label: (printer, ok) => (ok ? printed : failed).inc({ printer }),
  };
}
