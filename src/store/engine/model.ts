import type { Builder } from 'flatbuffers';

/** Property type codes of the store's model. */
export const PropertyType = {
  bool: 1,
  long: 6,
  double: 8,
  string: 9,
  date: 10,
  longVector: 27,
  stringVector: 30,
} as const;
export type PropertyTypeCode = (typeof PropertyType)[keyof typeof PropertyType];

/** Property flag bits of the store's model. */
export const PropertyFlags = {
  id: 1,
  unique: 32,
  /** The program may choose an id itself. */
  idSelfAssignable: 128,
  indexHash: 2048,
} as const;

export interface ModelProperty {
  readonly id: number;
  readonly uid: bigint;
  readonly name: string;
  readonly type: PropertyTypeCode;
  readonly flags: number;
  readonly indexId?: number;
  readonly indexUid?: bigint;
}

export interface ModelEntity {
  readonly id: number;
  readonly uid: bigint;
  readonly name: string;
  readonly flags: number;
  readonly lastPropertyId: number;
  readonly lastPropertyUid: bigint;
  /** In the order of their ids. */
  readonly properties: readonly ModelProperty[];
}

export interface ModelInfo {
  readonly entities: readonly ModelEntity[];
  readonly lastEntityId: number;
  readonly lastEntityUid: bigint;
  readonly lastIndexId: number;
  readonly lastIndexUid: bigint;
  readonly lastRelationId: number;
  readonly lastRelationUid: bigint;
}

/** What the store needs of one entity class: its model, record writer and reader, id accessors. */
export interface EntityDefinition<T> {
  readonly model: ModelEntity;
  /** Writes and finishes the object's record in the emptied builder; gives the object's id. */
  objectToFB(object: T, fbb: Builder): number;
  /** A new object from the record's bytes. */
  objectFromFB(bytes: Uint8Array): T;
  getId(object: T): number;
  setId(object: T, id: number): void;
  readonly toOneRelations: readonly never[];
  readonly toManyRelations: Readonly<Record<string, never>>;
}

/** An entity class, as the key of its definition. */
export type EntityClass<T> = abstract new (...args: never[]) => T;

export interface ModelDefinition {
  readonly model: ModelInfo;
  readonly bindings: ReadonlyMap<EntityClass<unknown>, EntityDefinition<unknown>>;
}

/** The slot of a property's value in its record table. */
export function slotOf(property: { readonly id: number }): number {
  return property.id - 1;
}

export function isUnique(property: ModelProperty): boolean {
  return (property.flags & PropertyFlags.unique) !== 0;
}
