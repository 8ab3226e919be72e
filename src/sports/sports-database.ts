import { platform } from '../platform/instance';
import type {
  SportsConnection,
  SportsRow,
  SportsTableName,
  SportsTransaction,
} from '../platform/sports-database';
import { Log } from '../shell/log';
import { Location, Sensor, SPORTS_SCHEMAS, SportsRecord, Track, WayPoint } from '../state/sports-record';
import type { SportsClassSchema, SportsField } from '../state/sports-schema';

const TAG = 'sports_record_helper';
const SCHEMA_VERSION = 1;
/** What the stored files must have been written with; any difference starts them anew. */
const FINGERPRINT = JSON.stringify({ version: SCHEMA_VERSION, classes: SPORTS_SCHEMAS });

/** The list position a child was attached at. */
const POSITION = 'pos';

export type SportsChild = Location | Track | Sensor | WayPoint;
export type ChildList = 'locations' | 'wayPoints' | 'tracks' | 'sensors';

const CHILD_CLASSES = {
  locations: Location,
  wayPoints: WayPoint,
  tracks: Track,
  sensors: Sensor,
} as const;

const CHILD_TABLES: Record<ChildList, SportsTableName> = {
  locations: 'Location',
  wayPoints: 'WayPoint',
  tracks: 'Track',
  sensors: 'Sensor',
};

export const CHILD_LISTS: readonly ChildList[] = ['locations', 'wayPoints', 'tracks', 'sensors'];

/** Opens a new instance of the sports database; the caller closes it. */
export function getSportsDatabase(): Promise<SportsConnection> {
  return platform().sportsDatabase.open(FINGERPRINT, {
    onCreate: () => Log.d(TAG, 'sports database created'),
    onRecreate: (why) => Log.d(TAG, `sports database held ${why}: deleted and created empty`),
  });
}

/** Opens the database, runs `work` in one read-write transaction, closes it. */
export async function inSportsTransaction<T>(work: (tx: SportsTransaction) => Promise<T>): Promise<T> {
  const db = await getSportsDatabase();
  try {
    return await db.transaction(work);
  } finally {
    db.close();
  }
}

function rowOf(schema: SportsClassSchema, o: object): SportsRow {
  const bag = o as Record<string, unknown>;
  const row: SportsRow = {};
  for (const f of schema.fields) if (f.type !== 'list') row[f.name] = bag[f.name] ?? null;
  return row;
}

/** Whether a stored value has its field's type; none only where the field takes none. */
function fits(f: SportsField, v: unknown): boolean {
  if (v === null) return f.nullable;
  if (f.type === 'text') return typeof v === 'string';
  if (f.type === 'real') return typeof v === 'number';
  return Number.isInteger(v);
}

const kindOf = (v: unknown) => (v === null ? 'none' : Array.isArray(v) ? 'a list' : typeof v);

/**
 * Copies a stored row's fields onto a new object. Another program instance, or an older build,
 * may have left a value of another type: that field keeps the constructor's default, so it never
 * reaches a record map, the page or the glasses, and the row gets one log line.
 */
function fill<T extends object>(schema: SportsClassSchema, o: T, row: SportsRow): T {
  const bag = o as Record<string, unknown>;
  const wrong: string[] = [];
  for (const f of schema.fields.slice(1)) {
    const v = row[f.name];
    if (f.type === 'list' || v === undefined) continue;
    if (fits(f, v)) bag[f.name] = v;
    else wrong.push(`"${f.name}" is ${kindOf(v)}, not ${f.type}`);
  }
  if (wrong.length > 0)
    Log.w(TAG, `stored ${schema.name} ${String(row.id)}: ${wrong.join('; ')}: read as the default`);
  return o;
}

export function recordOf(row: SportsRow): SportsRecord {
  return fill(SportsRecord.schema, new SportsRecord(row.id as number | null), row);
}

export function childOf<L extends ChildList>(
  list: L,
  row: SportsRow,
): InstanceType<(typeof CHILD_CLASSES)[L]> {
  const cls = CHILD_CLASSES[list];
  return fill(cls.schema, new cls(row.id as string | null), row) as InstanceType<(typeof CHILD_CLASSES)[L]>;
}

/** The children in a record's list, in the order they were attached. */
export async function childRows(tx: SportsTransaction, list: ChildList, owner: number): Promise<SportsRow[]> {
  const rows = await tx.table(CHILD_TABLES[list]).whereEquals('owner', owner);
  return rows.sort((a, b) => (a[POSITION] as number) - (b[POSITION] as number));
}

/** The stored record, with its children when asked; none when no record has the id. */
export async function loadSportsRecord(
  tx: SportsTransaction,
  id: number,
  withChildren: boolean,
): Promise<SportsRecord | undefined> {
  const row = await tx.table('SportsRecord').get(id);
  if (!row) return undefined;
  const record = recordOf(row);
  if (withChildren) await loadChildren(tx, record);
  return record;
}

export async function loadChildren(tx: SportsTransaction, record: SportsRecord): Promise<void> {
  const id = record.id ?? -1;
  record.locations = (await childRows(tx, 'locations', id)).map((r) => childOf('locations', r));
  record.wayPoints = (await childRows(tx, 'wayPoints', id)).map((r) => childOf('wayPoints', r));
  record.tracks = (await childRows(tx, 'tracks', id)).map((r) => childOf('tracks', r));
  record.sensors = (await childRows(tx, 'sensors', id)).map((r) => childOf('sensors', r));
}

/** Stores a new record's own fields; fails when its id is taken. */
export async function addSportsRecord(tx: SportsTransaction, record: SportsRecord): Promise<void> {
  if (record.id === null) throw new TypeError('a stored sports record needs an id');
  await tx.table('SportsRecord').add(rowOf(SportsRecord.schema, record));
}

/** Writes the record's own fields (not its lists). */
export async function putSportsRecord(tx: SportsTransaction, record: SportsRecord): Promise<void> {
  if (record.id === null) throw new TypeError('a stored sports record needs an id');
  await tx.table('SportsRecord').put(rowOf(SportsRecord.schema, record));
}

/**
 * Appends children to a stored record's list: each is stored on its own with `owner` and
 * `sportsId` set to the record. A child whose id is taken fails alone: logged, the rest go on.
 */
export async function appendChildren(
  tx: SportsTransaction,
  record: SportsRecord,
  list: ChildList,
  children: readonly SportsChild[],
  failure = `append ${list}`,
): Promise<number> {
  const id = record.id ?? -1;
  const table = tx.table(CHILD_TABLES[list]);
  const stored = await table.whereEquals('owner', id);
  let pos = stored.reduce((max, r) => Math.max(max, r[POSITION] as number), -1) + 1;
  let added = 0;
  const schema = CHILD_CLASSES[list].schema;
  for (const child of children) {
    child.owner = id;
    child.sportsId = id;
    try {
      await table.add({ ...rowOf(schema, child), [POSITION]: pos });
      pos++;
      added++;
    } catch (e) {
      Log.e(TAG, `${failure} ${child.id}: ${e}`, e);
    }
  }
  return added;
}

/** Deletes the record alone: its children stay, with their `sportsId` and no `owner`. */
export async function deleteSportsRecord(tx: SportsTransaction, id: number): Promise<void> {
  await tx.table('SportsRecord').delete(id);
  for (const list of CHILD_LISTS)
    await tx.table(CHILD_TABLES[list]).updateWhere('owner', id, { owner: null });
}

/** Deletes the record and every child it owns, in the caller's transaction. */
export async function deleteSportsRecordAndChildren(tx: SportsTransaction, id: number): Promise<void> {
  await tx.table('SportsRecord').delete(id);
  for (const list of CHILD_LISTS) {
    const table = tx.table(CHILD_TABLES[list]);
    for (const row of await table.whereEquals('owner', id)) await table.delete(row.id as string);
  }
}

/** Stores a whole record with its children, as a workout's saves would have left it. */
export async function storeSportsRecord(record: SportsRecord): Promise<void> {
  await inSportsTransaction(async (tx) => {
    await putSportsRecord(tx, record);
    for (const list of CHILD_LISTS) await appendChildren(tx, record, list, record[list]);
  });
}
