// `npm run bench`: every part of the benchmark in turn, each in its own process, with the same
// arguments. `--only a,b` runs only the parts named: the figures of bench.mjs (cold, browse, tap,
// ...), "journal" (benchJournal.mjs) and "outbox" (benchOutbox.mjs). npm hands the arguments to
// one command only, so the parts are started from here rather than chained in package.json.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const i = args.indexOf('--only');
const only = i >= 0 ? new Set(String(args[i + 1]).split(',')) : undefined;
const OWN_SCRIPT = { journal: 'scripts/benchJournal.mjs', outbox: 'scripts/benchOutbox.mjs' };
const parts = [];
// bench.mjs holds every figure not named above.
if (only === undefined || [...only].some((name) => !(name in OWN_SCRIPT))) parts.push('scripts/bench.mjs');
for (const [name, script] of Object.entries(OWN_SCRIPT)) if (only === undefined || only.has(name)) parts.push(script);
for (const script of parts) {
  const { status } = spawnSync(process.execPath, [script, ...args], { stdio: 'inherit' });
  if (status !== 0) {
    process.exitCode = status ?? 1;
    break;
  }
}
