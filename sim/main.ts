/*
 * Command-line entry of the simulator: reads its switches, starts the servers, prints their
 * addresses and then stays up until SIGINT or SIGTERM. A clean stop exits with 0, while a failed
 * start or a failed close exits with 1.
 */
import { startSimulator } from './server';

const fresh = process.argv.includes('--fresh') || process.env.SIM_FRESH === '1';
const demoUser = process.env.SIM_DEMO_USER ?? 'demo';
// The password is shown only while it is the built-in one; a chosen one stays private.
const chosen = process.env.SIM_DEMO_PASSWORD;
/**
 * Setting the variable to "demo" counts as the built-in password too, so the real text is printed
 * in that case.
 */
const passwordHint = chosen === undefined || chosen === 'demo' ? 'demo' : '(the SIM_DEMO_PASSWORD setting)';

try {
  const sim = await startSimulator({ fresh, quiet: process.env.SIM_QUIET === '1' });
  const url = (port: number): string => `http://127.0.0.1:${port}`;
  console.log(`MES simulator${fresh ? ' (fresh database)' : ''}`);
  console.log(`  local server   ${url(sim.localPort)}`);
  console.log(`  public server  ${url(sim.publicPort)}`);
  console.log(`  label printer  ${url(sim.printerPort)}`);
  // The raw TCP printer and the admin port are optional, and their lines appear only when the
  // simulator reports them.
  if (sim.printerTcp !== undefined)
    console.log(`  network printer ${sim.printerTcp.host}:${sim.printerTcp.port} (raw TCP; every label also goes there)`);
  if (sim.adminPort !== undefined) console.log(`  admin (tests)  ${url(sim.adminPort)}`);
  console.log(`  demo login     user "${demoUser}", password ${passwordHint}, database "Production VEZ"`);

  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal during the shutdown is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the MES simulator`);
    sim.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  console.error(`MES simulator failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
