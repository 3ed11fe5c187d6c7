/*
 * Starts the gateway process: reads the settings, checks the built app, then builds the server and
 * listens. A failure in any of these steps ends in the catch at the bottom, which prints the
 * reason and exits with code 1. Once listening, the process runs until SIGINT or SIGTERM closes
 * it.
 */
import { fileURLToPath } from 'node:url';
import { buildGateway } from './server';
import { readSettings } from './settings';
import { readBuildInfo } from './staticFiles';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

try {
  const settings = readSettings();
  // Checked before the server is built, so a wrong build never opens the port.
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
      app: `${scheme}://${settings.host}:${settings.port}/`,
      localMes: hostPort(settings.localUpstream),
      publicMes: hostPort(settings.publicUpstream),
      printers: settings.printers.map((p) => `${p.name}=${hostPort(p.address)}`),
      metrics:
        metrics.on === 'gateway' ? '/metrics on the gateway port' : metrics.on === 'own' ? `http://${hostPort(metrics)}/metrics` : 'off',
      labelLog: settings.labelLog ? 'on' : 'off',
    },
    'MES gateway started',
  );
  // Browsers offer the camera only to secure pages: https, or the local machine.
  if (scheme === 'http' && settings.host !== '127.0.0.1' && settings.host !== 'localhost') {
    app.log.warn('plain HTTP on the network: the camera (QR scanning) needs GATEWAY_TLS_CERT and GATEWAY_TLS_KEY');
  }

  // A second signal during closing is ignored, so close() runs once and its outcome sets the exit
  // code.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping the gateway');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  console.error(`MES gateway failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
