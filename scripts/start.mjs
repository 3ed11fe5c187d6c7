// Runs the MES simulator (with the virtual label printer) and the app together; Ctrl-C stops both.
// The app is built first and its build is served, so that it runs as a tablet gets it: installable,
// with its service worker, opening without the network once it has been loaded.
import { spawn, spawnSync } from 'node:child_process';
import { demoLoginText } from './demoLogin.mjs';
const children = [];
let stopping = false;

function run(name, cmd, args) {
  // Each in a process group of its own, so that stopping reaches the processes npx starts too.
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env, detached: true });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => `[${name}] ${l}`)
      .join('\n');
  child.stdout.on('data', (c) => console.log(prefix(c)));
  child.stderr.on('data', (c) => console.error(prefix(c)));
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`[${name}] exited with ${code}; stopping`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 300).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// Its own output folder: dist/ may hold a build for the gateway.
const outDir = 'dist-start';
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, MES_OUT_DIR: outDir } });
if (built.status !== 0) process.exit(built.status ?? 1);

run('sim', 'npx', ['tsx', 'sim/main.ts', ...process.argv.slice(2)]);
run('app', 'npx', ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', process.env.PORT || '5173', '--strictPort']);
setTimeout(() => {
  console.log(`\n  App:        http://127.0.0.1:${process.env.PORT || '5173'}/`);
  console.log(`  Demo login: ${demoLoginText(process.env)}  (database "Production VEZ")`);
  console.log('  Ctrl-C stops the app and the simulator.\n');
}, 1500);
