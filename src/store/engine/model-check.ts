/*
 * Guards a store against being opened with a model that contradicts the one it was written with.
 * The model is kept as JSON text, and checkModel parses that text, compares the last ids, then
 * walks entities and their properties through checkIds. The first contradiction throws a
 * StoreException; a model that passes returns nothing.
 */
import type { ModelInfo } from './model';
import { StoreException } from './store-errors';

interface StoredProperty {
  id: number;
  uid: string;
  name: string;
  type: number;
}

interface StoredEntity {
  id: number;
  uid: string;
  name: string;
  properties: StoredProperty[];
}

interface StoredModel {
  entities: StoredEntity[];
  lastEntityId: number;
  lastEntityUid: string;
  lastIndexId: number;
  lastIndexUid: string;
}

/** The model as the store keeps it in its files (uids as decimal text). */
export function modelJson(model: ModelInfo): string {
  // JSON.stringify throws on a bigint, and a number would round uids above 2^53, hence decimal
  // text.
  return JSON.stringify(model, (_key, value: unknown) =>
    typeof value === 'bigint' ? value.toString() : value,
  );
}

function fail(message: string): never {
  throw new StoreException(`model does not match the stored model: ${message}`);
}

function checkIds<
  T extends { id: number; uid: bigint; name: string },
  S extends { id: number; uid: string; name: string },
>(what: string, current: readonly T[], stored: readonly S[], each?: (current: T, stored: S) => void): void {
  // With id 3, uid 10 stored: id 4, uid 10 fails as a moved id, id 3, uid 11 fails as a reused id,
  // and id 4, uid 11 passes as new. Names are not compared, so a rename passes, as does a stored
  // entry the model no longer has.
  for (const c of current) {
    const byUid = stored.find((s) => s.uid === c.uid.toString());
    if (byUid) {
      if (byUid.id !== c.id) fail(`${what} ${c.name} (uid ${c.uid}) has id ${c.id}, stored ${byUid.id}`);
      each?.(c, byUid);
      continue;
    }
    const byId = stored.find((s) => s.id === c.id);
    if (byId) fail(`${what} id ${c.id} of ${c.name} belongs to the stored ${byId.name} with another uid`);
  }
}

/**
 * Checks every id and uid of the model against the model the store was last opened with. New
 * entities and properties may come; an id or uid that contradicts a stored one fails the opening.
 */
export function checkModel(storedJson: string, model: ModelInfo): void {
  let stored: StoredModel;
  try {
    stored = JSON.parse(storedJson) as StoredModel;
  } catch {
    fail('the stored model is not readable');
  }
  if (!Array.isArray(stored?.entities)) fail('the stored model is not readable');
  if (model.lastEntityId < stored.lastEntityId)
    fail(`last entity id ${model.lastEntityId} < ${stored.lastEntityId}`);
  // Equal last ids must share a uid; a higher id means entities were added, so its uid may differ.
  if (model.lastEntityId === stored.lastEntityId && model.lastEntityUid.toString() !== stored.lastEntityUid)
    fail(`last entity uid ${model.lastEntityUid} differs`);
  if (model.lastIndexId < stored.lastIndexId)
    fail(`last index id ${model.lastIndexId} < ${stored.lastIndexId}`);
  if (model.lastIndexId === stored.lastIndexId && model.lastIndexUid.toString() !== stored.lastIndexUid)
    fail(`last index uid ${model.lastIndexUid} differs`);
  // Properties are compared only within entities matched by uid, and a matched property must also
  // keep its type.
  checkIds('entity', model.entities, stored.entities, (entity, storedEntity) =>
    checkIds(`property of ${entity.name}`, entity.properties, storedEntity.properties ?? [], (p, s) => {
      if (p.type !== s.type) fail(`property ${entity.name}.${p.name} has type ${p.type}, stored ${s.type}`);
    }),
  );
}
