import type { Builder } from 'flatbuffers';
import type { EntityDefinition, ModelEntity, ModelProperty, PropertyTypeCode } from './model';
import { PropertyFlags, PropertyType, slotOf } from './model';
import { RecordTable } from './record-table';

/** The value type of each property type code. */
export interface PropertyValues {
  [PropertyType.bool]: boolean;
  [PropertyType.long]: number;
  [PropertyType.double]: number;
  [PropertyType.string]: string;
  [PropertyType.date]: Date;
  [PropertyType.longVector]: number[];
  [PropertyType.stringVector]: string[];
}

/** One stored property of an entity class: where it lives and how the object holds it. */
export interface FieldSpec<T, C extends PropertyTypeCode = PropertyTypeCode> {
  readonly id: number;
  readonly uid: bigint;
  readonly name: string;
  readonly type: C;
  readonly flags?: number;
  readonly index?: { id: number; uid: bigint };
  /**
   * Written even when the object holds none, as `absent`; without it a none value leaves the
   * slot empty.
   */
  readonly always?: boolean;
  /** What the reader gives for an empty slot; none when not given. */
  readonly absent?: PropertyValues[C];
  get(object: T): PropertyValues[C] | null | undefined;
  set(object: T, value: PropertyValues[C] | null): void;
}

export interface EntitySpec<T> {
  readonly id: number;
  readonly uid: bigint;
  readonly name: string;
  /** The id property's uid and flags; its id is 1, its slot 0. */
  readonly idUid: bigint;
  readonly idFlags?: number;
  /** Every stored property but the id, in the order of their ids. */
  readonly fields: readonly FieldSpec<T>[];
  /** A new object before the reader sets its fields. */
  create(): T;
  getId(object: T): number;
  setId(object: T, id: number): void;
}

/** Field builder for one entity class, so each field's getter and setter are typed by its type code. */
export function fieldOf<T>() {
  return <C extends PropertyTypeCode>(spec: FieldSpec<T, C>): FieldSpec<T> => spec as unknown as FieldSpec<T>;
}

function modelOf<T>(spec: EntitySpec<T>): ModelEntity {
  const idProperty: ModelProperty = {
    id: 1,
    uid: spec.idUid,
    name: 'id',
    type: PropertyType.long,
    flags: spec.idFlags ?? PropertyFlags.id,
  };
  const properties: ModelProperty[] = [idProperty];
  for (const f of spec.fields) {
    properties.push({
      id: f.id,
      uid: f.uid,
      name: f.name,
      type: f.type,
      flags: f.flags ?? 0,
      ...(f.index ? { indexId: f.index.id, indexUid: f.index.uid } : {}),
    });
  }
  const last = properties[properties.length - 1];
  return {
    id: spec.id,
    uid: spec.uid,
    name: spec.name,
    flags: 0,
    lastPropertyId: last.id,
    lastPropertyUid: last.uid,
    properties,
  };
}

function isOffsetType(type: PropertyTypeCode): boolean {
  return (
    type === PropertyType.string || type === PropertyType.longVector || type === PropertyType.stringVector
  );
}

/** The value a field writes: none leaves the slot empty unless the field is always written. */
function valueToWrite<T>(field: FieldSpec<T>, object: T): unknown {
  const value = field.get(object);
  if (value !== null && value !== undefined) return value;
  return field.always ? (field.absent ?? null) : null;
}

function createOffset(fbb: Builder, type: PropertyTypeCode, value: unknown): number {
  if (type === PropertyType.string) return fbb.createString(value as string);
  if (type === PropertyType.longVector) {
    const list = value as number[];
    fbb.startVector(8, list.length, 8);
    for (let i = list.length - 1; i >= 0; i--) fbb.addInt64(BigInt(list[i]));
    return fbb.endVector();
  }
  // The element strings first, in list order, then the vector of their offsets.
  const offsets = (value as string[]).map((s) => fbb.createString(s));
  fbb.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i--) fbb.addOffset(offsets[i]);
  return fbb.endVector();
}

function addInline(fbb: Builder, slot: number, type: PropertyTypeCode, value: unknown): void {
  switch (type) {
    case PropertyType.bool:
      fbb.addFieldInt8(slot, value ? 1 : 0, 0);
      return;
    case PropertyType.long:
      fbb.addFieldInt64(slot, BigInt(Math.trunc(value as number)), BigInt(0));
      return;
    case PropertyType.date:
      fbb.addFieldInt64(slot, BigInt(Math.floor((value as Date).getTime())), BigInt(0));
      return;
    case PropertyType.double:
      fbb.addFieldFloat64(slot, value as number, 0);
      return;
  }
}

function readValue(table: RecordTable, slot: number, type: PropertyTypeCode): unknown {
  switch (type) {
    case PropertyType.bool:
      return table.bool(slot);
    case PropertyType.long:
      return table.int64(slot);
    case PropertyType.date:
      return table.date(slot);
    case PropertyType.double:
      return table.float64(slot);
    case PropertyType.string:
      return table.string(slot);
    case PropertyType.longVector:
      return table.int64Vector(slot);
    default:
      return table.stringVector(slot);
  }
}

/**
 * The record writer, reader and id accessors of an entity, laid out by slot: the property with id
 * n lives in slot n − 1, removed properties' slots are never written.
 */
export function defineEntity<T>(spec: EntitySpec<T>): EntityDefinition<T> {
  const model = modelOf(spec);
  const slots = model.lastPropertyId + 1;
  const fields = spec.fields;
  return {
    model,
    objectToFB(object, fbb) {
      // Zeros and false are values here, not defaults to leave out.
      fbb.forceDefaults(true);
      const values = fields.map((f) => valueToWrite(f, object));
      const offsets = fields.map((f, i) =>
        values[i] !== null && isOffsetType(f.type) ? createOffset(fbb, f.type, values[i]) : 0,
      );
      fbb.startObject(slots);
      const id = spec.getId(object);
      fbb.addFieldInt64(0, BigInt(id), BigInt(0));
      fields.forEach((f, i) => {
        if (values[i] === null) return;
        if (isOffsetType(f.type)) fbb.addFieldOffset(slotOf(f), offsets[i], 0);
        else addInline(fbb, slotOf(f), f.type, values[i]);
      });
      fbb.finish(fbb.endObject());
      return id;
    },
    objectFromFB(bytes) {
      const table = new RecordTable(bytes);
      const object = spec.create();
      spec.setId(object, table.int64(0) ?? 0);
      for (const f of fields) {
        const value = readValue(table, slotOf(f), f.type);
        f.set(object, (value ?? f.absent ?? null) as never);
      }
      return object;
    },
    getId: (object) => spec.getId(object),
    setId: (object, id) => spec.setId(object, id),
    toOneRelations: [],
    toManyRelations: {},
  };
}

/** Reads every property of a record, so damaged bytes are found without building an object. */
export function checkRecord(model: ModelEntity, bytes: Uint8Array): void {
  const table = new RecordTable(bytes);
  for (const p of model.properties) readValue(table, slotOf(p), p.type);
}
