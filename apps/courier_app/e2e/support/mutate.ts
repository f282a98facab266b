/**
 * Seeded damage to a well-formed dashboard document: members removed, nulls, values of the wrong
 * type, huge texts, deep nesting, numbers written as texts, not-a-number-like values, very long
 * arrays. Variant `index` of a seed is always the same text, so any one can be replayed.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A JSON token written as is: -0, 1e309 and the like cannot come out of JSON.stringify. */
class RawToken {
  constructor(readonly text: string) {}
}

type Value = Json | RawToken | Value[] | { [key: string]: Value };

/** mulberry32: small, fast and good enough to pick mutations. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)] as T;

const between = (random: Random, low: number, high: number): number =>
  low + Math.floor(random() * (high - low + 1));

const numbersAsTexts = ['250', '250.7', '-0', '1e3', ' 17 ', '0x11', '17abc', '', '١٧'];
/** Not-a-number-like texts, and number tokens that JSON.parse turns into infinities or -0. */
const notANumberTexts = ['NaN', 'Infinity', '-Infinity', 'undefined', 'null', '1e309'];
const edgeNumberTokens = ['1e309', '-1e309', '-0', '-0.0', '1e-400', '5e-324', '1E400'];
const oddNumbers = [
  0,
  -1,
  0.5,
  -250.7,
  250.7,
  2 ** 53 + 2,
  -(2 ** 53) - 2,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  1e21,
];
const texts = [
  '',
  ' ',
  'online',
  'Online',
  'cash',
  'accepted',
  'at_merchant',
  '<b>x</b>',
  '\u202e',
];
const alphabet = ['a', 'ب', '😀', '\u200f', '\u0301', ' ', '\n', '—', '🏪', '7', '\\', '"'];

/** The largest sizes the generator makes. */
export const largest = { textLength: 100_000, nestingDepth: 3_000, arrayLength: 50_000 };

const arrayItems: readonly Json[] = [0, 'x', null, { id: 1 }, [1]];

function textOf(random: Random, length: number): string {
  const unit = Array.from({ length: 64 }, () => pick(random, alphabet)).join('');
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function nestingOf(depth: number, leaf: Json, asArray: boolean): Json {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = asArray ? [value] : { x: value };
  return value;
}

function arrayOf(length: number, kind: number): Json[] {
  // Fresh items: a later mutation of one item must not reach the others.
  return Array.from({ length }, () => structuredClone(arrayItems[kind]) as Json);
}

function hugeText(random: Random): string {
  return textOf(random, between(random, 5_000, largest.textLength));
}

function deepNesting(random: Random): Value {
  const depth = between(random, 50, largest.nestingDepth);
  const leaf = pick(random, [null, 1, 'deep', true]);
  return nestingOf(depth, leaf, random() < 0.5);
}

function longArray(random: Random): Value {
  const length = between(random, 1_000, largest.arrayLength);
  return arrayOf(length, between(random, 0, arrayItems.length - 1));
}

/** Each big value the generator makes, at its largest. */
export function largestShapes(): Array<{ name: string; value: Json }> {
  const random = prng(1);
  const count = (n: number) => n.toLocaleString('en');
  return [
    {
      name: `text of ${count(largest.textLength)} characters`,
      value: textOf(random, largest.textLength),
    },
    ...[false, true].map((asArray) => ({
      name: `${asArray ? 'arrays' : 'objects'} nested ${count(largest.nestingDepth)} deep`,
      value: nestingOf(largest.nestingDepth, 'deep', asArray),
    })),
    ...arrayItems.map((item, kind) => ({
      name: `array of ${count(largest.arrayLength)} × ${JSON.stringify(item)}`,
      value: arrayOf(largest.arrayLength, kind),
    })),
  ];
}

/** A value of some other kind than `current`. */
function wrongType(random: Random, current: Value): Value {
  const options: Value[] = [
    pick(random, texts),
    pick(random, oddNumbers),
    random() < 0.5,
    [],
    [current],
    {},
    { value: current },
  ];
  const kind = (v: Value) => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v);
  const others = options.filter((option) => kind(option) !== kind(current));
  return pick(random, others.length > 0 ? others : options);
}

function replacement(random: Random, current: Value): Value {
  const roll = random();
  if (roll < 0.2) return null;
  if (roll < 0.45) return wrongType(random, current);
  if (roll < 0.6) return pick(random, numbersAsTexts);
  if (roll < 0.66) return pick(random, notANumberTexts);
  if (roll < 0.72) return new RawToken(pick(random, edgeNumberTokens));
  if (roll < 0.8) return pick(random, oddNumbers);
  if (roll < 0.86) return hugeText(random);
  if (roll < 0.92) return deepNesting(random);
  return longArray(random);
}

type Path = Array<string | number>;

/** Every place in the value where a member or an item could be changed. */
function pathsOf(value: Value, path: Path = [], into: Path[] = []): Path[] {
  if (value instanceof RawToken || value === null || typeof value !== 'object') return into;
  const entries: Array<[string | number, Value]> = Array.isArray(value)
    ? value.slice(0, 8).map((v, i) => [i, v])
    : Object.entries(value);
  for (const [key, child] of entries) {
    const childPath = [...path, key];
    into.push(childPath);
    if (childPath.length < 6) pathsOf(child, childPath, into);
  }
  return into;
}

function parentOf(root: Value, path: Path): Record<string | number, Value> | null {
  let node: Value = root;
  for (const key of path.slice(0, -1)) {
    if (node === null || typeof node !== 'object' || node instanceof RawToken) return null;
    node = (node as Record<string | number, Value>)[key] as Value;
  }
  if (node === null || typeof node !== 'object' || node instanceof RawToken) return null;
  return node as Record<string | number, Value>;
}

function mutateOnce(random: Random, root: Value): Value {
  const paths = pathsOf(root);
  const roll = random();
  if (paths.length === 0 || roll < 0.02) return replacement(random, root);
  const path = pick(random, paths);
  const parent = parentOf(root, path);
  const key = path[path.length - 1] as string | number;
  if (parent === null) return root;
  if (roll < 0.25 && !Array.isArray(parent)) {
    delete parent[key];
  } else if (roll < 0.3 && !Array.isArray(parent)) {
    parent[pick(random, ['__proto__', 'constructor', 'toString', 'extra', '']) as string] =
      replacement(random, null);
  } else {
    parent[key] = replacement(random, parent[key] as Value);
  }
  return root;
}

type Emit = { value: Value } | { text: string };

function write(value: Value): string {
  // Iterative, so that deep nesting is written without using up the stack.
  const out: string[] = [];
  const stack: Emit[] = [{ value }];
  while (stack.length > 0) {
    const next = stack.pop() as Emit;
    if ('text' in next) {
      out.push(next.text);
      continue;
    }
    const item = next.value;
    if (item instanceof RawToken) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      out.push('[');
      stack.push({ text: ']' });
      for (let i = item.length - 1; i >= 0; i--) {
        stack.push({ value: item[i] as Value });
        if (i > 0) stack.push({ text: ',' });
      }
    } else if (item !== null && typeof item === 'object') {
      out.push('{');
      stack.push({ text: '}' });
      const entries = Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, child] = entries[i] as [string, Value];
        stack.push({ value: child });
        stack.push({ text: JSON.stringify(key) + ':' });
        if (i > 0) stack.push({ text: ',' });
      }
    } else {
      out.push(JSON.stringify(item));
    }
  }
  return out.join('');
}

const maxBodyLength = 1_500_000;

export interface Variant {
  seed: number;
  index: number;
  /** The response body: the damaged document inside the envelope (itself damaged now and then). */
  body: string;
}

/** Variant `index` of `seed`, made from a fresh copy of `document`. */
export function variantAt(document: object, seed: number, index: number): Variant {
  const random = prng((seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0);
  for (;;) {
    let damaged = structuredClone(document) as Value;
    const count = between(random, 1, 4);
    for (let i = 0; i < count; i++) damaged = mutateOnce(random, damaged);
    const roll = random();
    const envelope: Value =
      roll < 0.03
        ? damaged
        : roll < 0.05
          ? { data: damaged, message: 'ok', errors: replacement(random, null) }
          : { data: damaged };
    const body = write(envelope);
    // Big enough to hurt, small enough that two thousand of them stay quick.
    if (body.length <= maxBodyLength) return { seed, index, body };
  }
}
