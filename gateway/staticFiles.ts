import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface StaticFile {
  body: Buffer;
  /** The same bytes gzipped, for the text types where that pays. */
  gzipped?: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.txt', '.webmanifest']);

/** Files under assets/ carry a hash of their content in the name: they never change. */
const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** Everything else is checked again at every load, so a new build reaches every tablet. */
const UNHASHED_CACHE = 'no-cache';

/** Build outputs that are not for the browser. */
const NOT_SERVED = new Set(['/gateway-csp.json']);

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

function fileOf(path: string, body: Buffer): StaticFile {
  const ext = extname(path).toLowerCase();
  const gzipped = COMPRESSIBLE.has(ext) && body.length > 1024 ? gzipSync(body) : undefined;
  return {
    body,
    gzipped: gzipped !== undefined && gzipped.length < body.length ? gzipped : undefined,
    type: TYPES[ext] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    cacheControl: path.startsWith('/assets/') ? HASHED_CACHE : UNHASHED_CACHE,
  };
}

/** How many builds before the current one keep their hashed files served. */
export const EARLIER_BUILDS = 2;

export interface EarlierBuilds {
  /** The state folder; the hashed files of each build are kept under builds/ in it. */
  stateDir: string;
  /** Default EARLIER_BUILDS. */
  keep?: number;
}

/**
 * The built app, read once at start into memory and looked up by exact path, so no request
 * path can ever reach a file outside the build.
 *
 * With `earlier`, the hashed files of the builds served before are served too: a tablet whose
 * page came from an earlier build still loads that build's screens after an upgrade (their names
 * are in its page, and they never change). Each start copies the current build's hashed files
 * into the state folder and drops all but the last few builds.
 */
export function loadStaticFiles(dir: string, earlier?: EarlierBuilds): Map<string, StaticFile> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`no built app in ${dir}: run "npm run build" (with MES_VIA_GATEWAY=1) first`);
  }
  const files = new Map<string, StaticFile>();
  for (const full of walk(dir)) {
    const path = '/' + relative(dir, full).split(sep).join('/');
    if (NOT_SERVED.has(path) || path.endsWith('.map')) continue;
    files.set(path, fileOf(path, readFileSync(full)));
  }
  if (earlier !== undefined) {
    for (const [path, body] of keepBuild(files, earlier)) if (!files.has(path)) files.set(path, fileOf(path, body));
  }
  return files;
}

interface BuildList {
  /** Oldest first; the last is the build served now. */
  builds: string[];
}

/**
 * Keeps the current build's hashed files under builds/<id>/ and gives the hashed files of the
 * earlier builds that are kept. A build is named by a hash of its hashed files' names.
 */
function keepBuild(files: Map<string, StaticFile>, earlier: EarlierBuilds): Map<string, Buffer> {
  const keep = earlier.keep ?? EARLIER_BUILDS;
  const root = join(earlier.stateDir, 'builds');
  mkdirSync(root, { recursive: true });
  const hashed = [...files.keys()].filter((p) => p.startsWith('/assets/')).sort();
  const id = createHash('sha256').update(hashed.join('\n')).digest('hex').slice(0, 16);
  const listFile = join(root, 'builds.json');
  let list: BuildList = { builds: [] };
  try {
    const read = JSON.parse(readFileSync(listFile, 'utf8')) as Partial<BuildList>;
    if (Array.isArray(read.builds))
      list = { builds: read.builds.filter((b): b is string => typeof b === 'string' && /^[0-9a-f]{16}$/.test(b)) };
  } catch {
    // no list yet, or one cut short: start a new one
  }
  const folder = join(root, id);
  if (!existsSync(join(folder, '.complete'))) {
    rmSync(folder, { recursive: true, force: true });
    for (const path of hashed) {
      const target = join(folder, ...path.split('/').filter((s) => s !== ''));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, files.get(path)?.body ?? Buffer.alloc(0));
    }
    writeFileSync(join(folder, '.complete'), '');
  }
  list.builds = [...list.builds.filter((b) => b !== id), id];
  const kept = list.builds.slice(-(keep + 1));
  for (const old of list.builds.slice(0, -(keep + 1))) rmSync(join(root, old), { recursive: true, force: true });
  writeFileSync(`${listFile}.new`, JSON.stringify({ builds: kept }));
  renameSync(`${listFile}.new`, listFile);

  const out = new Map<string, Buffer>();
  // Newest first, so a name two builds share comes from the later one (the bytes are the same).
  for (const build of kept.slice(0, -1).reverse()) {
    const folderOf = join(root, build);
    if (!existsSync(join(folderOf, '.complete'))) continue;
    for (const full of walk(folderOf)) {
      const path = '/' + relative(folderOf, full).split(sep).join('/');
      if (path.startsWith('/assets/') && !out.has(path)) out.set(path, readFileSync(full));
    }
  }
  return out;
}

export interface BuildInfo {
  /** Built with MES_VIA_GATEWAY=1, so the app talks to its own origin. */
  viaGateway: boolean;
  /** Hashes of the inline styles the app inserts, for the style policy. */
  styleHashes: string[];
}

/** What the build wrote about itself (see vite.config.ts); nothing known without the file. */
export function readBuildInfo(dir: string): BuildInfo {
  const file = join(dir, 'gateway-csp.json');
  if (!existsSync(file)) return { viaGateway: false, styleHashes: [] };
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { viaGateway?: unknown; styleHashes?: unknown };
  const hashes = Array.isArray(parsed.styleHashes) ? parsed.styleHashes : [];
  return {
    viaGateway: parsed.viaGateway === true,
    styleHashes: hashes.filter((h): h is string => typeof h === 'string' && /^sha256-[A-Za-z0-9+/=]+$/.test(h)),
  };
}
