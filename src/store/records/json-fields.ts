export type JsonMap = Record<string, unknown>;

/** A present value of the wrong JSON type fails the decoding; a missing key or null gives none. */
export function read<T>(map: JsonMap, key: string, kind: string, ok: (v: unknown) => boolean): T | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new TypeError(`"${key}" is not ${kind}: ${JSON.stringify(v)}`);
  return v as T;
}
