import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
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

/**
 * The built app, read once at start into memory and looked up by exact path, so no request
 * path can ever reach a file outside the build.
 */
export function loadStaticFiles(dir: string): Map<string, StaticFile> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`no built app in ${dir}: run "npm run build" (with MES_VIA_GATEWAY=1) first`);
  }
  const files = new Map<string, StaticFile>();
  for (const full of walk(dir)) {
    const path = '/' + relative(dir, full).split(sep).join('/');
    if (NOT_SERVED.has(path) || path.endsWith('.map')) continue;
    const ext = extname(path).toLowerCase();
    const body = readFileSync(full);
    const gzipped = COMPRESSIBLE.has(ext) && body.length > 1024 ? gzipSync(body) : undefined;
    files.set(path, {
      body,
      gzipped: gzipped !== undefined && gzipped.length < body.length ? gzipped : undefined,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      cacheControl: path.startsWith('/assets/') ? HASHED_CACHE : UNHASHED_CACHE,
    });
  }
  return files;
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
