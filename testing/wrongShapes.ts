/**
 * Portal replies of the wrong shape, made from a well-formed reply and a seed. Every value is one
 * that JSON text can carry once parsed (a number too large for a double, such as 1e400, arrives as
 * Infinity), so a screen meets here what a broken or hostile server could really send it.
 *
 * No generated text holds "NaN", "null", "undefined", "Infinity" or "[object Object]": a screen
 * that shows one of those made it up itself.
 */

export type Random = {
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  pick<T>(items: readonly T[]): T;
  chance(probability: number): boolean;
};

/** A small, fast generator (mulberry32): the same seed always gives the same run. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    next,
    int,
    pick: (items) => items[int(items.length)],
    chance: (probability) => next() < probability,
  };
}

export const LONG_TEXT = 'Texto muy largo sin espacios_de_corte'.repeat(600);

/** `{"a":[{"a":[ … "fondo" … ]}]}`, `depth` levels down. */
export function deeplyNested(depth: number): unknown {
  let value: unknown = 'fondo';
  for (let level = 0; level < depth; level++) value = level % 2 ? { a: value } : [value];
  return value;
}

/** Stands for a member left out of its record. */
const MISSING = Symbol('missing');

// What may turn up where a number belongs, a text belongs, or anything at all.
const NUMBERS_AS_EVER = [0, -1, -0, 1.5e-7, 5e-324, 1.7976931348623157e308, 1e21, 12.345] as const;
const NAN_MAKERS = [Infinity, -Infinity, '1e400', '-1e400', 'abc', '12,5', '', '  ', '0x1F'];
const TEXTS = ['', '   ', 'abc', '12,5', '1e400', '<b>hola</b>', '💥🧨', '\u200b', LONG_TEXT];
const OTHER_KINDS: readonly unknown[] = [
  null,
  MISSING,
  true,
  false,
  [],
  [1, 'dos'],
  {},
  { texto: 'un objeto' },
  { a: { b: 'c' } },
];

function replacementFor(current: unknown, random: Random): unknown {
  if (random.chance(0.1)) return deeplyNested(300 + random.int(200));
  if (typeof current === 'number') {
    return random.pick([...NAN_MAKERS, ...TEXTS, ...OTHER_KINDS, 2 ** 60]);
  }
  if (typeof current === 'string') {
    return random.pick([...NUMBERS_AS_EVER, Infinity, ...OTHER_KINDS, LONG_TEXT, '']);
  }
  if (Array.isArray(current)) {
    // A record where a list belongs, most often the list's own first element.
    return random.pick([current[0] ?? {}, { lista: current }, 'lista', 0, null, MISSING, {}]);
  }
  if (typeof current === 'object' && current !== null) {
    return random.pick([[current], [], 'registro', 7, null, MISSING, true]);
  }
  return random.pick([...TEXTS, ...NUMBERS_AS_EVER, ...OTHER_KINDS]);
}

type Path = (string | number)[];

/** Every member and element of a reply, outermost first. */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (Array.isArray(value)) {
    return value.flatMap((item, index) => [
      [...prefix, index],
      ...pathsOf(item, [...prefix, index]),
    ]);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => [
      [...prefix, key],
      ...pathsOf(item, [...prefix, key]),
    ]);
  }
  return [];
}

/**
 * Deeper paths first, and later elements of a list before earlier ones, so that leaving out an
 * element never moves the place of another change still to be made.
 */
function deeperFirst(a: Path, b: Path): number {
  if (a.length !== b.length) return b.length - a.length;
  const [x, y] = [a[a.length - 1], b[b.length - 1]];
  return typeof x === 'number' && typeof y === 'number' ? y - x : 0;
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function read(root: unknown, path: Path): unknown {
  return path.reduce<unknown>(
    (value, key) => (value as Record<string | number, unknown>)?.[key],
    root,
  );
}

function write(root: unknown, path: Path, replacement: unknown): void {
  const parent = read(root, path.slice(0, -1)) as Record<string | number, unknown> | undefined;
  if (typeof parent !== 'object' || parent === null) return;
  const key = path[path.length - 1];
  if (replacement !== MISSING) parent[key] = replacement;
  else if (Array.isArray(parent)) parent.splice(Number(key), 1);
  else delete parent[key];
}

/** Whole replies of the wrong kind, in place of the record or list the screen asked for. */
function wholeReplacement(template: unknown, random: Random): unknown {
  return random.pick([
    null,
    true,
    0,
    Infinity,
    'texto',
    '',
    LONG_TEXT,
    [],
    [clone(template)],
    {},
    { datos: clone(template) },
    Array.isArray(template) ? (clone(template[0]) ?? {}) : [],
    deeplyNested(400),
  ]);
}

/**
 * One reply of the wrong shape. Mostly the well-formed reply with a few members, at any depth,
 * swapped for a value of another kind or left out; sometimes something else altogether; now and
 * then the reply as it should be, so that the screens' later steps are reached too.
 */
export function wrongShape(template: unknown, random: Random): unknown {
  const roll = random.next();
  if (roll < 0.2) return wholeReplacement(template, random);
  const reply = clone(template);
  if (roll > 0.92) return reply;
  const paths = pathsOf(reply);
  if (paths.length === 0) return wholeReplacement(template, random);
  const changes = 1 + random.int(Math.min(4, paths.length));
  // Deepest first, so an earlier change never moves the place of a later one.
  const chosen = Array.from({ length: changes }, () => random.pick(paths)).sort(deeperFirst);
  for (const path of chosen) write(reply, path, replacementFor(read(reply, path), random));
  return reply;
}

/** A short, readable account of a value for a failure message. */
export function describeValue(value: unknown): string {
  let text: string;
  try {
    text =
      JSON.stringify(value, (_key, item: unknown) =>
        typeof item === 'number' && !Number.isFinite(item) ? `<${String(item)}>` : item,
      ) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text;
}

/** The words a screen must never draw: the engine's names for values it could not write. */
export const BROKEN_TEXT = /NaN|undefined|null|\[object Object\]|Infinity/;
