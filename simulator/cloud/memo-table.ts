import type { InValue, ResultSet } from '@libsql/client';
import type { Json, JsonMap } from './json';

type Run = (sql: string, args?: InValue[]) => Promise<ResultSet>;

const SCHEMA = `CREATE TABLE IF NOT EXISTS memos (id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL, reminder_code TEXT NOT NULL UNIQUE, body TEXT NOT NULL,
  create_time INTEGER NOT NULL)`;

export const MEMO_PAGE_SIZE = 20;

/** The cursor after a memo: its id, which the module holds as an opaque text. */
function cursorOf(id: number): string {
  return Buffer.from(`memo:${id}`).toString('base64url');
}

function idOf(cursor: string): number | null {
  const m = /^memo:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString());
  return m ? Number(m[1]) : null;
}

function tagsOf(body: JsonMap): string[] {
  return Array.isArray(body.tags) ? body.tags.filter((t): t is string => typeof t === 'string') : [];
}

/** The accounts' memos: each body as the module sent it, with the server's id, key and time. */
export class MemoTable {
  private ready: Promise<unknown> | undefined;
  private nextCode = 1;

  constructor(private readonly run: Run) {}

  private async sql(sql: string, args: InValue[] = []): Promise<ResultSet> {
    this.ready ??= this.run(SCHEMA);
    await this.ready;
    return this.run(sql, args);
  }

  private memo(row: Record<string, unknown>): JsonMap {
    return {
      ...(JSON.parse(String(row.body)) as JsonMap),
      id: Number(row.id),
      reminder_code: String(row.reminder_code),
      createTime: Number(row.create_time),
    };
  }

  /** Stores a new memo under a fresh "reminder_code" (or the one it brings); the stored memo. */
  async create(accountId: string, body: JsonMap, now = Date.now()): Promise<JsonMap> {
    const given =
      typeof body.reminder_code === 'string' && body.reminder_code !== '' ? body.reminder_code : null;
    const code = given ?? `rem-${now.toString(36)}-${this.nextCode++}`;
    const { id: _id, createTime: _t, reminder_code: _c, ...rest } = body;
    const done = await this.sql(
      `INSERT INTO memos (account_id, reminder_code, body, create_time) VALUES (?, ?, ?, ?)`,
      [accountId, code, JSON.stringify(rest), now],
    );
    return { ...rest, id: Number(done.lastInsertRowid), reminder_code: code, createTime: now };
  }

  /** Replaces the body of the account's memo of that code; false when there is none. */
  async update(accountId: string, body: JsonMap): Promise<boolean> {
    const { id: _id, createTime: _t, reminder_code: code, ...rest } = body;
    if (typeof code !== 'string') return false;
    const done = await this.sql(`UPDATE memos SET body = ? WHERE account_id = ? AND reminder_code = ?`, [
      JSON.stringify(rest),
      accountId,
      code,
    ]);
    return done.rowsAffected > 0;
  }

  async remove(accountId: string, code: string): Promise<boolean> {
    const done = await this.sql(`DELETE FROM memos WHERE account_id = ? AND reminder_code = ?`, [
      accountId,
      code,
    ]);
    return done.rowsAffected > 0;
  }

  /** The newest first, those with any of the tags when tags are given; the cursor is null after the last. */
  async page(
    accountId: string,
    tags: string[] | null,
    searchAfter: string | null,
    size = MEMO_PAGE_SIZE,
  ): Promise<{ dataList: JsonMap[]; searchAfter: string | null }> {
    const before = searchAfter === null ? null : idOf(searchAfter);
    const rows = await this.sql(
      `SELECT * FROM memos WHERE account_id = ? AND (? IS NULL OR id < ?) ORDER BY id DESC`,
      [accountId, before, before],
    );
    const wanted = tags && tags.length > 0 ? new Set(tags) : null;
    const all = rows.rows
      .map((r) => this.memo(r as Record<string, unknown>))
      .filter((m) => !wanted || tagsOf(m).some((t) => wanted.has(t)));
    const dataList = all.slice(0, size);
    const more = all.length > size;
    return { dataList, searchAfter: more ? cursorOf(Number(dataList[dataList.length - 1].id)) : null };
  }

  /** The tags of the account's memos, each once, in the order they first appear. */
  async tags(accountId: string): Promise<string[]> {
    const rows = await this.sql(`SELECT body FROM memos WHERE account_id = ? ORDER BY id`, [accountId]);
    const seen = new Set<string>();
    for (const r of rows.rows) for (const t of tagsOf(JSON.parse(String(r.body)) as JsonMap)) seen.add(t);
    return [...seen];
  }

  async all(accountId: string | null = null): Promise<(JsonMap & { account_id: string })[]> {
    const rows = await this.sql(`SELECT * FROM memos WHERE (? IS NULL OR account_id = ?) ORDER BY id`, [
      accountId,
      accountId,
    ]);
    return rows.rows.map((r) => ({
      ...this.memo(r as Record<string, unknown>),
      account_id: String(r.account_id),
    }));
  }
}

export type { Json };
