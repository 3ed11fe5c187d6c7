/*
 * Reads the non-test sources under src as text and compares the endpoint names found in their
 * calls with the keys of MES_ENDPOINTS, in both directions. The scan runs once, while the suite is
 * being set up, and both tests share its map from endpoint name to files.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MES_ENDPOINTS } from '../core/mesEndpoints';

const SRC = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** The endpoint names the app's code sends requests to, as written in the calls. */
function calledEndpoints(): Map<string, string[]> {
  // A name counts when it is a single-quoted literal; arguments ahead of it may hold no comma or
  // parenthesis. Each pattern needs its g flag, as matchAll throws without it.
  const calls = [
    /\bpostData\([^,()]+,[^,()]+,\s*'([^']+)'/g,
    /\bpost\(\s*'([^']+)'/g,
    /\bpopupDataA5\([^,()]+,\s*'([^']+)'/g,
    /\bendpoint:\s*'([^']+)'/g,
    /_ENDPOINT\s*=\s*'([^']+)'/g,
  ];
  const found = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const call of calls) {
      for (const m of text.matchAll(call)) {
        const name = m[1] ?? '';
        found.set(name, [...(found.get(name) ?? []), file.slice(SRC.length + 1)]);
      }
    }
  }
  return found;
}

describe('the app calls the endpoint list', () => {
  const called = calledEndpoints();

  it('sends no request to an endpoint that is not on the list', () => {
    const strays = [...called].filter(([name]) => !Object.hasOwn(MES_ENDPOINTS, name));
    expect(strays).toEqual([]);
  });

  it('calls every screen endpoint of the list somewhere', () => {
    // Network builds the addresses of these two itself, in checkNetwork and auth, so no pattern
    // finds them.
    const screenEndpoints = Object.keys(MES_ENDPOINTS).filter((e) => e !== 'getdatetime' && e !== 'login');
    expect(screenEndpoints.filter((e) => !called.has(e))).toEqual([]);
  });
});
