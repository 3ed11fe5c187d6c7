/**
 * A small decoder for what the tablet keeps: each stored shape is declared once with these
 * pieces, its TypeScript type is derived from the declaration (`Decoded<typeof SHAPE>`), and a
 * stored value is read back through it. A value that does not match gives the place and reason
 * of the first mismatch; nothing throws.
 *
 * A decoder gives the value read or `BAD`. Objects come back as fresh objects of the declared
 * keys only, so that a value read back holds nothing the declaration does not name.
 */

const BAD: unique symbol = Symbol('bad');
type Bad = typeof BAD;

/** Why the last decoding failed and where: set only on failure, read at once by `decode`. */
let why = '';
let where = '';

const fail = (reason: string): Bad => {
  why = reason;
  where = '';
  return BAD;
};

/** The failure found inside `step` (".key" or "[n]") of the value. */
const within = (step: string): Bad => {
  where = step + where;
  return BAD;
};

export interface Decoder<T> {
  (x: unknown): T | Bad;
  /** Marks a decoder whose key may be absent in an object. */
  readonly optional?: true;
}

/** The type a decoder declares. */
export type Decoded<D> = D extends Decoder<infer T> ? T : never;

/** Decodes `x`, giving the value or the place and reason of the first mismatch. */
export function decode<T>(d: Decoder<T>, x: unknown): { ok: true; value: T } | { ok: false; reason: string } {
  const v = d(x);
  return v === BAD ? { ok: false, reason: where === '' ? why : `${where.replace(/^\./, '')}: ${why}` } : { ok: true, value: v };
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

const shown = (x: unknown): string => (x === undefined ? 'nothing' : Array.isArray(x) ? 'a list' : x === null ? 'null' : typeof x);

export const text: Decoder<string> = (x) => (typeof x === 'string' ? x : fail(`text expected, got ${shown(x)}`));

export const flag: Decoder<boolean> = (x) => (typeof x === 'boolean' ? x : fail(`true or false expected, got ${shown(x)}`));

/** A whole number (negative ones too). */
export const whole: Decoder<number> = (x) => (Number.isInteger(x) ? (x as number) : fail(`whole number expected, got ${shown(x)}`));

/** A whole number of 0 or more: a count, or a place in a list. */
export const place: Decoder<number> = (x) =>
  Number.isInteger(x) && (x as number) >= 0 ? (x as number) : fail(`place expected, got ${shown(x)}`);

/** One of the given texts (or other plain values). */
export function literal<const T extends readonly (string | number | boolean | null)[]>(...values: T): Decoder<T[number]> {
  return (x) => (values.includes(x as T[number]) ? (x as T[number]) : fail(`one of ${values.join(', ')} expected, got ${String(x)}`));
}

/** A value that passes `test`, taken as it is (a shape declared elsewhere by its guard). */
export function guarded<T>(test: (x: unknown) => x is T, name: string): Decoder<T> {
  return (x) => (test(x) ? x : fail(`${name} expected`));
}

/** A value of `d` that also passes `test`. */
export function refined<T>(d: Decoder<T>, test: (value: T) => boolean, name: string): Decoder<T> {
  return (x) => {
    const v = d(x);
    return v === BAD ? v : test(v) ? v : fail(`${name} expected`);
  };
}

export function nullable<T>(d: Decoder<T>): Decoder<T | null> {
  return (x) => (x === null ? null : d(x));
}

/** In an object: the key may be absent (an absent key stays absent in the value read). */
export function optional<T>(d: Decoder<T>): Decoder<T> & { readonly optional: true } {
  const o = (x: unknown): T | Bad => d(x);
  return Object.assign(o, { optional: true as const });
}

export function list<T>(d: Decoder<T>): Decoder<readonly T[]> {
  return (x) => {
    if (!Array.isArray(x)) return fail(`list expected, got ${shown(x)}`);
    const out: T[] = new Array<T>(x.length);
    for (let i = 0; i < x.length; i += 1) {
      const v = d(x[i]);
      if (v === BAD) return within(`[${i}]`);
      out[i] = v;
    }
    return out;
  };
}

/** An object of any keys, each value of `d`. */
export function textMap<T>(d: Decoder<T>): Decoder<Readonly<Record<string, T>>> {
  return (x) => {
    if (!isObject(x)) return fail(`object expected, got ${shown(x)}`);
    const out: Record<string, T> = {};
    for (const key of Object.keys(x)) {
      const v = d(x[key]);
      if (v === BAD) return within(`.${key}`);
      out[key] = v;
    }
    return out;
  };
}

type Shape = Record<string, Decoder<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { readonly optional: true } ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<S extends Shape> = Flat<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Decoded<S[K]> } & { [K in OptionalKeys<S>]?: Decoded<S[K]> }
>;

function readKeys<S extends Shape>(shape: S, x: Record<string, unknown>, out: Record<string, unknown>): Bad | undefined {
  for (const key in shape) {
    const d = shape[key] as Decoder<unknown>;
    const given = x[key];
    if (given === undefined && d.optional === true) continue;
    const v = d(given);
    if (v === BAD) return within(`.${key}`);
    out[key] = v;
  }
  return undefined;
}

/** An object with the declared keys (others are left out of the value read). */
export function object<S extends Shape>(shape: S): Decoder<ObjectOf<S>> {
  return (x) => {
    if (!isObject(x)) return fail(`object expected, got ${shown(x)}`);
    const out: Record<string, unknown> = {};
    return readKeys(shape, x, out) ?? (out as ObjectOf<S>);
  };
}

/**
 * An object whose declared keys are checked but which is taken as it is, every key kept: for a
 * value that goes on the wire exactly as it was stored.
 */
export function checked<S extends Shape>(shape: S): Decoder<ObjectOf<S>> {
  const d = object(shape);
  return (x) => (d(x) === BAD ? BAD : (x as ObjectOf<S>));
}

type Variants = Record<string, Shape>;
export type TaggedOf<Tag extends string, V extends Variants> = {
  [K in keyof V & string]: Flat<{ [T in Tag]: K } & ObjectOf<V[K]>>;
}[keyof V & string];

/** One of several objects told apart by the text under `tag`: each variant's other keys declared. */
export function tagged<Tag extends string, V extends Variants>(tag: Tag, variants: V): Decoder<TaggedOf<Tag, V>> {
  return (x) => {
    if (!isObject(x)) return fail(`object expected, got ${shown(x)}`);
    const kind = x[tag];
    const shape = typeof kind === 'string' && Object.hasOwn(variants, kind) ? variants[kind] : undefined;
    if (shape === undefined) return fail(`${tag}: unknown ${String(kind)}`);
    const out: Record<string, unknown> = { [tag]: kind };
    return readKeys(shape, x, out) ?? (out as TaggedOf<Tag, V>);
  };
}

/** The first of the decoders that reads the value. */
export function oneOf<D extends readonly Decoder<unknown>[]>(...decoders: D): Decoder<Decoded<D[number]>> {
  return (x) => {
    const reasons: string[] = [];
    for (const d of decoders) {
      const v = d(x);
      if (v !== BAD) return v as Decoded<D[number]>;
      reasons.push(where === '' ? why : `${where}: ${why}`);
    }
    return fail(reasons.join('; or '));
  };
}
