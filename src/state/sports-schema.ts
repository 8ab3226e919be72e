/** The stored types of the sports database's fields. */
export type SportsFieldType = 'int' | 'real' | 'text' | 'list' | 'link';

export interface SportsField {
  readonly name: string;
  readonly type: SportsFieldType;
  readonly nullable: boolean;
  readonly primaryKey?: true;
  readonly indexed?: true;
  /** The class a list or link points at. */
  readonly target?: string;
}

/** One stored class: its fields in schema order. */
export interface SportsClassSchema {
  readonly name: string;
  readonly fields: readonly SportsField[];
}

/** A field that always holds a value. */
export const req = (name: string, type: 'int' | 'real' | 'text'): SportsField => ({
  name,
  type,
  nullable: false,
});
/** A field that may hold none. */
export const opt = (name: string, type: 'int' | 'real' | 'text'): SportsField => ({
  name,
  type,
  nullable: true,
});
export const list = (name: string, target: string): SportsField => ({
  name,
  type: 'list',
  nullable: false,
  target,
});
/** `str1`…`str5` or `num1`…`num5`. */
export const spares = (prefix: 'str' | 'num', from = 1, to = 5): SportsField[] =>
  Array.from({ length: to - from + 1 }, (_, i) =>
    opt(`${prefix}${from + i}`, prefix === 'str' ? 'text' : 'real'),
  );

/** `id`, `sportsId` and `owner`, which open every child class. */
export const CHILD_HEAD: readonly SportsField[] = [
  { name: 'id', type: 'text', nullable: true, primaryKey: true },
  { name: 'sportsId', type: 'int', nullable: true, indexed: true },
  { name: 'owner', type: 'link', nullable: true, target: 'SportsRecord' },
];

/** The engine's refusal of a document it cannot make an object of. */
export class InvalidDocumentError extends Error {
  override readonly name = 'InvalidDocumentError';
  constructor(className: string, why: string) {
    super(`Invalid EJson document for ${className}: ${why}`);
  }
}

type Doc = Record<string, unknown>;
type FieldBag = Record<string, unknown>;

function decode(className: string, f: SportsField, v: unknown, child?: (d: unknown) => unknown): unknown {
  if (v === null) {
    if (f.nullable) return null;
    throw new InvalidDocumentError(className, `${f.name} may not be null`);
  }
  switch (f.type) {
    case 'int':
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      break;
    case 'real':
      if (typeof v === 'number') return v;
      break;
    case 'text':
      if (typeof v === 'string') return v;
      break;
    case 'link':
      // Links are written as the linked object's id.
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      break;
    case 'list':
      if (Array.isArray(v) && child) return v.map(child);
      break;
  }
  throw new InvalidDocumentError(className, `${f.name} is not of type ${f.type}`);
}

/** The document of an object: every field in schema order; lists as documents, links as ids. */
export function toEJsonOf(schema: SportsClassSchema, o: object, childDoc?: (c: unknown) => Doc): Doc {
  const bag = o as FieldBag;
  const doc: Doc = {};
  for (const f of schema.fields) {
    const v = bag[f.name];
    doc[f.name] = f.type === 'list' ? (v as unknown[]).map((c) => childDoc!(c)) : (v ?? null);
  }
  return doc;
}

/** Fills a constructed object from a document; missing keys keep the constructor defaults. */
export function fromEJsonInto<T extends object>(
  schema: SportsClassSchema,
  doc: unknown,
  make: (id: unknown) => T,
  child?: (name: string) => (d: unknown) => unknown,
): T {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc))
    throw new InvalidDocumentError(schema.name, 'not a map');
  const d = doc as Doc;
  if (!('id' in d)) throw new InvalidDocumentError(schema.name, 'no "id" key');
  const idField = schema.fields[0];
  const o = make(decode(schema.name, idField, d.id));
  const bag = o as FieldBag;
  for (const f of schema.fields.slice(1)) {
    if (!(f.name in d)) continue;
    bag[f.name] = decode(schema.name, f, d[f.name], f.type === 'list' ? child?.(f.name) : undefined);
  }
  return o;
}
