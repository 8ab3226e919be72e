/**
 * Small runtime checks of values that cross the bridge. A check answers what is wrong with a value
 * (naming where it sits), or null; its type parameter ties it to the static type it stands for.
 */
export interface Check<T> {
  readonly problem: (value: unknown, at: string) => string | null;
  /** Never set: carries the checked type. */
  readonly type?: T;
}

function check<T>(expected: string, ok: (v: unknown) => boolean): Check<T> {
  return {
    problem: (v, at) =>
      ok(v)
        ? null
        : `${at} must be ${expected}${v === undefined ? ' and is missing' : `, not ${describe(v)}`}`,
  };
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof Uint8Array) return 'bytes';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : typeof v;
}

export const isString = check<string>('a text', (v) => typeof v === 'string');
export const isNumber = check<number>('a number', (v) => typeof v === 'number' && Number.isFinite(v));
export const isInt = check<number>('an integer', (v) => Number.isSafeInteger(v));
export function intBetween(min: number, max: number): Check<number> {
  const integer = check<number>(`an integer from ${min} to ${max}`, (v) => Number.isSafeInteger(v));
  return {
    problem: (v, at) =>
      integer.problem(v, at) ??
      ((v as number) < min || (v as number) > max
        ? `${at} must be from ${min} to ${max}, not ${v as number}`
        : null),
  };
}
export const isBool = check<boolean>('true or false', (v) => typeof v === 'boolean');
export const isBytes = check<Uint8Array>('bytes', (v) => v instanceof Uint8Array);
/** No argument: the bridge carries an absent one as null. */
export const isNone = check<null>('absent', (v) => v === null || v === undefined);
export const isRecord = check<Record<string, unknown>>(
  'an object',
  (v) => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array),
);

export function oneOf<const L extends readonly (string | number)[]>(...values: L): Check<L[number]> {
  return check(values.map((v) => JSON.stringify(v)).join(' or '), (v) => values.includes(v as L[number]));
}

export function optional<T>(c: Check<T>): Check<T | undefined> {
  return { problem: (v, at) => (v === undefined || v === null ? null : c.problem(v, at)) };
}

export function nullable<T>(c: Check<T>): Check<T | null> {
  return { problem: (v, at) => (v === null || v === undefined ? null : c.problem(v, at)) };
}

export function listOf<T>(c: Check<T>): Check<T[]> {
  return {
    problem: (v, at) => {
      if (!Array.isArray(v)) return `${at} must be a list, not ${describe(v)}`;
      for (let i = 0; i < v.length; i++) {
        const p = c.problem(v[i], `${at}[${i}]`);
        if (p) return p;
      }
      return null;
    },
  };
}

/** An object whose every own field passes `c`. */
export function recordOf<T>(c: Check<T>): Check<Record<string, T>> {
  return {
    problem: (v, at) => {
      const notObject = isRecord.problem(v, at);
      if (notObject) return notObject;
      for (const [key, field] of Object.entries(v as Record<string, unknown>)) {
        const p = c.problem(field, `${at}.${key}`);
        if (p) return p;
      }
      return null;
    },
  };
}

type Shape = Record<string, Check<unknown>>;
type Checked<S extends Shape> = { [K in keyof S]: S[K] extends Check<infer T> ? T : never };

/** An object with at least these fields; other fields pass unchecked. */
export function objectOf<S extends Shape>(shape: S): Check<Checked<S>> {
  return {
    problem: (v, at) => {
      const notObject = isRecord.problem(v, at);
      if (notObject) return notObject;
      const record = v as Record<string, unknown>;
      for (const key of Object.keys(shape)) {
        const p = shape[key].problem(Object.hasOwn(record, key) ? record[key] : undefined, `${at}.${key}`);
        if (p) return p;
      }
      return null;
    },
  };
}

export function either<A, B>(a: Check<A>, b: Check<B>): Check<A | B> {
  return { problem: (v, at) => (a.problem(v, at) === null ? null : b.problem(v, at)) };
}
