/*
 * Starts the gateway process: it reads the settings, checks how dist/ was built, builds the app,
 * opens the listener and logs one start line. Signal handling is attached last, once the app
 * listens. A failure in any of these steps ends in the one catch at the bottom, which prints a
 * single line to stderr and exits with code 1.
 */
import { fileURLToPath } from 'node:url';
import { buildGateway } from './server';
import { stopOnSignals } from './shutdown';
import { readSettings, tabletAddress, type GatewaySettings } from './settings';
import { readBuildInfo } from './staticFiles';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/** A listener that could not open, in words that say which one and what to do. */
function listenWords(error: unknown, settings: GatewaySettings): string | undefined {
  const e = error as NodeJS.ErrnoException & { port?: number; address?: string };
  if (e.code !== 'EADDRINUSE' && e.code !== 'EACCES' && e.code !== 'EADDRNOTAVAIL') return undefined;
  // The port in the error tells which listener failed. With the gateway on 8443 and metrics on
  // 9464, an error for 9464 names the metrics listener; an error without a port, or equal port
  // settings, names the gateway.
  const metrics = settings.metrics.on === 'own' && e.port === settings.metrics.port && e.port !== settings.port;
  const which = metrics ? 'the metrics listener (GATEWAY_METRICS_PORT)' : 'the gateway (GATEWAY_PORT, GATEWAY_HOST)';
  const place =
    metrics && settings.metrics.on === 'own' ? `${settings.metrics.host}:${settings.metrics.port}` : `${settings.host}:${settings.port}`;
  if (e.code === 'EADDRINUSE')
    return `${which} cannot listen on ${place}: another program already listens on that port (is a gateway already running?)`;
  if (e.code === 'EACCES') return `${which} cannot listen on ${place}: ports below 1024 need AmbientCapabilities=CAP_NET_BIND_SERVICE`;
  return `${which} cannot listen on ${place}: this machine has no such address`;
}

/**
 * Declared outside the try so the catch can see how far the start got: while it is undefined,
 * there is no configured address to name and the error's own message is printed.
 */
let settings: GatewaySettings | undefined;
try {
  settings = readSettings();
  if (!readBuildInfo(distDir).viaGateway) {
    throw new Error('dist/ was not built for the gateway: run "MES_VIA_GATEWAY=1 npm run build" first');
  }
  const app = await buildGateway({ settings, distDir });
  await app.listen({ host: settings.host, port: settings.port });
  const scheme = settings.tls !== undefined ? 'https' : 'http';
  const hostPort = (u: { host: string; port: number }): string => `${u.host}:${u.port}`;
  const metrics = settings.metrics;
  // The start as one line in the log's own form, so a collector reads it like every other line.
  app.log.info(
    {
      open: tabletAddress(settings),
      listen: `${scheme}://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`,
      localMes: hostPort(settings.localUpstream),
      publicMes: hostPort(settings.publicUpstream),
      printers: settings.printers.map((p) => `${p.name}=${hostPort(p.address)}`),
      metrics:
        metrics.on === 'gateway' ? '/metrics on the gateway port' : metrics.on === 'own' ? `http://${hostPort(metrics)}/metrics` : 'off',
      labelLog: settings.labelLog ? 'on' : 'off',
    },
    'MES gateway started',
  );
  // Browsers open the camera only in a secure context. Loopback counts as one even over plain
  // HTTP, so those two hosts get no warning.
  if (scheme === 'http' && settings.host !== '127.0.0.1' && settings.host !== 'localhost') {
    app.log.warn('plain HTTP on the network: the camera (QR scanning) needs GATEWAY_TLS_CERT and GATEWAY_TLS_KEY');
  }

  stopOnSignals(app, process);
} catch (error) {
  const words = settings !== undefined ? listenWords(error, settings) : undefined;
  console.error(`MES gateway failed to start: ${words ?? (error instanceof Error ? error.message : String(error))}`);
  process.exit(1);
}
