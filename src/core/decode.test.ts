/*
 * Checks the decoders by running them through `decode`, which turns a bare value or failure into a
 * result object with `ok` and either `value` or `reason`. One tagged shape serves the tests of
 * reading and of refusal, while `checked`, maps, literals and alternatives get small shapes of
 * their own. Reasons are compared as whole texts, so both the wording and the path to the mismatch
 * are fixed here.
 */
import { describe, expect, it } from 'vitest';
import { checked, decode, list, literal, nullable, object, oneOf, optional, place, tagged, text, textMap, whole } from './decode';

const SHAPE = tagged('kind', {
  line: { qty: whole, note: optional(text), tags: list(text) },
  gap: { at: nullable(place) },
});

describe('decoding a stored value', () => {
  it('gives a fresh value of the declared keys only, an absent optional key left absent', () => {
    const stored = { kind: 'line', qty: 3, tags: ['a'], extra: 'x' };
    const read = decode(SHAPE, stored);
    expect(read).toEqual({ ok: true, value: { kind: 'line', qty: 3, tags: ['a'] } });
    // `toEqual` treats a key holding undefined like an absent one, so only this check shows that
    // `note` was skipped.
    expect(read.ok && 'note' in read.value).toBe(false);
    expect(read.ok && read.value).not.toBe(stored);
  });

  // Paths grow from the inside out: the list reports "[1]", the object puts ".tags" before it, and
  // `decode` drops the leading dot, giving "tags[1]". An optional key is skipped only when
  // undefined, so a null `note` still reaches the text decoder and fails.
  it.each<[string, unknown, string]>([
    ['a value that is no object', 'line', 'object expected, got string'],
    ['an unknown kind', { kind: 'teleport' }, 'kind: unknown teleport'],
    ['no kind at all', {}, 'kind: unknown undefined'],
    ['a missing key', { kind: 'line', tags: [] }, 'qty: whole number expected, got nothing'],
    ['a fraction', { kind: 'line', qty: 1.5, tags: [] }, 'qty: whole number expected, got number'],
    ['a bad item deep in a list', { kind: 'line', qty: 1, tags: ['a', 2] }, 'tags[1]: text expected, got number'],
    ['an optional key of the wrong type', { kind: 'line', qty: 1, tags: [], note: null }, 'note: text expected, got null'],
    ['a negative place', { kind: 'gap', at: -1 }, 'at: place expected, got number'],
  ])('refuses %s, saying where', (_case, value, reason) => {
    expect(decode(SHAPE, value)).toEqual({ ok: false, reason });
  });

  // Variants are looked up as own keys; a plain lookup would find the inherited `toString`
  // function and take it for a shape.
  it('refuses a tag that names a property every object has', () => {
    expect(decode(SHAPE, { kind: 'toString' }).ok).toBe(false);
  });

  // The shape declares B before A while the stored value has A, X, B: comparing JSON texts catches
  // a changed key order, which `toEqual` would let pass.
  it('keeps every key of a checked value, in its order, and refuses one whose declared keys do not match', () => {
    const REQ = checked({ B: text, A: text });
    const stored = { A: '1', X: 'kept', B: '2' };
    const read = decode(REQ, stored);
    expect(read.ok && JSON.stringify(read.value)).toBe(JSON.stringify(stored));
    expect(decode(REQ, { A: '1' })).toEqual({ ok: false, reason: 'B: text expected, got nothing' });
  });

  it('reads maps, literals and alternatives', () => {
    expect(decode(textMap(text), { a: 'x', b: 'y' })).toEqual({ ok: true, value: { a: 'x', b: 'y' } });
    expect(decode(textMap(text), { a: 1 })).toEqual({ ok: false, reason: 'a: text expected, got number' });
    expect(decode(literal('A', 'C'), 'B')).toEqual({ ok: false, reason: 'one of A, C expected, got B' });
    const either = oneOf(object({ n: whole }), text);
    expect(decode(either, 'x')).toEqual({ ok: true, value: 'x' });
    expect(decode(either, { n: 'x' }).ok).toBe(false);
  });
});
