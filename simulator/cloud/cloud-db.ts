/*
 * Persists the simulated cloud's accounts, tokens, devices, configuration, sports data and
 * translation sessions as SQLite rows whose structured parts are JSON text. Callers enter through
 * `open`, which creates the tables and fills in missing defaults before it hands out the instance.
 * Writers stringify and readers parse, while ids and times also sit in plain columns so that SQL
 * can filter and sort on them. The statements after the schema batch go through the private `run`,
 * which the memo table also receives as a callback, so both share one connection.
 */
import { allViewsPage, malformedPage } from './home-fixtures';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Client, InValue } from '@libsql/client';
import { createClient } from '@libsql/client';
import {
  defaultAiVoices,
  defaultAssistantRoles,
  defaultBrandConfig,
  defaultHomePage,
  defaultOtaOffer,
  defaultRemoteConfig,
  defaultRoleCategories,
  defaultSquareRoles,
} from './seed';
import type { Json, JsonMap } from './json';
import { MemoTable } from './memo-table';

export type SportUploadKind = 'progress' | 'final';

export interface SportUpload {
  sportId: string;
  kind: SportUploadKind;
  /** The request's body text as it was signed. */
  body: string;
  /**
   * Epoch milliseconds from this process's clock at the insert, not a time read out of the body.
   */
  receivedAt: number;
}

/**
 * What a stored token resolves to. An expired token still gives one of these, while an unknown or
 * revoked token gives null.
 */
export interface TokenInfo {
  accountId: string;
  expired: boolean;
}

/**
 * Runs on each open, so every statement needs IF NOT EXISTS. A table that already exists keeps its
 * old columns: editing a definition here does not change a database file made earlier. Inserts
 * without a column list, such as those into `tokens` and `devices`, depend on the column order
 * given here.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS accounts (account_id TEXT PRIMARY KEY, profile TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, account_id TEXT NOT NULL,
     expires_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS devices (account_id TEXT NOT NULL, glass_id TEXT NOT NULL,
     record TEXT NOT NULL, bound_at INTEGER NOT NULL, PRIMARY KEY (account_id, glass_id))`,
  `CREATE TABLE IF NOT EXISTS config (name TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS pages (page_code TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS account_settings (account_id TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS sport_records (id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id TEXT NOT NULL, start_time INTEGER NOT NULL, record TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS sport_uploads (id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id TEXT NOT NULL, sport_id TEXT NOT NULL, kind TEXT NOT NULL, body TEXT NOT NULL,
     received_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS sport_totals (account_id TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS events (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id TEXT,
     event TEXT NOT NULL, received_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS translation_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id TEXT NOT NULL, client_req_id TEXT NOT NULL UNIQUE, start_time INTEGER NOT NULL,
     end_time INTEGER, source_lang TEXT NOT NULL, target_lang TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS translation_sentences (session_id INTEGER NOT NULL, idx INTEGER NOT NULL,
     timestamp INTEGER NOT NULL, source TEXT NOT NULL, target TEXT NOT NULL, PRIMARY KEY (session_id, idx))`,
  `CREATE TABLE IF NOT EXISTS uploads (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL,
     field TEXT, file_name TEXT, size INTEGER NOT NULL, fields TEXT NOT NULL, received_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS feedback (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id TEXT,
     body TEXT NOT NULL, received_at INTEGER NOT NULL)`,
];

/**
 * Owner of the seeded profile, totals and ride. It is a string because the `account_id` columns
 * are TEXT.
 */
export const DEFAULT_ACCOUNT = '10086';
/** Tokens the login endpoint issues live this long unless expired from the panel. */
const TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;

/**
 * Throws on text that is not JSON, so a column read through this must have been written with
 * JSON.stringify.
 */
function parse(text: unknown): Json {
  return JSON.parse(String(text)) as Json;
}

/** The cloud's state in one SQLite file. Every statement takes its values as parameters. */
export class CloudDb {
  /** The accounts' memos and reminders. */
  readonly memos: MemoTable;

  /**
   * Private because an instance made directly would have neither tables nor defaults. The arrow
   * function keeps `this` bound when the memo table calls back.
   */
  private constructor(private readonly db: Client) {
    this.memos = new MemoTable((sql, args) => this.run(sql, args));
  }

  static async open(file: string): Promise<CloudDb> {
    // SQLite creates a missing database file but not its missing parent directories.
    mkdirSync(dirname(file), { recursive: true });
    // The client wants a URL: this conversion makes the path absolute and escapes characters such
    // as spaces.
    const db = createClient({ url: pathToFileURL(file).href });
    // A write batch is one transaction, so a failing statement leaves no half-made schema behind.
    await db.batch(SCHEMA, 'write');
    const cloud = new CloudDb(db);
    await cloud.seed();
    return cloud;
  }

  close(): void {
    this.db.close();
  }

  /**
   * Binds `args` to the `?` marks by position, so their order must match the statement's.
   */
  private async run(sql: string, args: InValue[] = []) {
    return this.db.execute({ sql, args });
  }

  /**
   * Runs at every open, and INSERT OR IGNORE skips keys already present. Values changed later
   * through `setConfig` or `savePage` therefore survive a restart, while a deleted default comes
   * back.
   */
  private async seed(): Promise<void> {
    await this.run(`INSERT OR IGNORE INTO accounts VALUES (?, ?)`, [
      DEFAULT_ACCOUNT,
      JSON.stringify({ accountId: DEFAULT_ACCOUNT, userName: 'Sim User', email: 'sim@orbiq.example' }),
    ]);
    const defaults: [string, Json][] = [
      ['remote_config', defaultRemoteConfig()],
      ['brand_config', defaultBrandConfig()],
      ['ota_offer', defaultOtaOffer()],
      ['assistant_roles', defaultAssistantRoles()],
      ['role_categories', defaultRoleCategories()],
      ['square_roles', defaultSquareRoles()],
      ['ai_voices', defaultAiVoices()],
    ];
    // The first item of each pair is the name that `config` must be asked for. New defaults added
    // to the list also reach existing databases, as only their own rows are missing.
    for (const [name, value] of defaults)
      await this.run(`INSERT OR IGNORE INTO config VALUES (?, ?)`, [name, JSON.stringify(value)]);
    for (const [code, page] of [
      ['orbiq_home', defaultHomePage()],
      ['all_views', allViewsPage()],
      ['malformed', malformedPage()],
    ] as const)
      await this.run(`INSERT OR IGNORE INTO pages VALUES (?, ?)`, [code, JSON.stringify(page)]);
    // Stored figures, not sums: `addSportRecord` does not touch `sport_totals`, so adding a ride
    // leaves these as they are.
    const totals = {
      total_distance: 42.5,
      total_duration: 9000,
      total_calorie: 640,
      total: 7,
      account_id: DEFAULT_ACCOUNT,
    };
    await this.run(`INSERT OR IGNORE INTO sport_totals VALUES (?, ?)`, [
      DEFAULT_ACCOUNT,
      JSON.stringify(totals),
    ]);
    // Sport records have only an autoincrement key, so INSERT OR IGNORE would find no conflict and
    // add another ride at each open. Counting first prevents that.
    const count = await this.run(`SELECT COUNT(*) AS n FROM sport_records WHERE account_id = ?`, [
      DEFAULT_ACCOUNT,
    ]);
    if (Number(count.rows[0]?.n ?? 0) === 0) {
      // Months count from zero in Date.UTC, so this is 31 January 2026, 08:05:09 UTC. The end lies
      // 1,800,000 ms later, at 08:35:09, which agrees with the `duration` of 1800 seconds.
      const start = Date.UTC(2026, 0, 31, 8, 5, 9);
      await this.addSportRecord(DEFAULT_ACCOUNT, {
        account_id: DEFAULT_ACCOUNT,
        sport_id: 'sim-1',
        sport_type: 'RIDE',
        start_time: start,
        end_time: start + 1800_000,
        duration: 1800,
        distance: 8250.5,
        calorie: 210,
        avg_heart: 131,
      });
    }
  }

  // ---- accounts and tokens ----

  async account(accountId: string): Promise<JsonMap | null> {
    const r = await this.run(`SELECT profile FROM accounts WHERE account_id = ?`, [accountId]);
    // Null tells an unknown account from one with an empty profile.
    return r.rows[0] ? (parse(r.rows[0].profile) as JsonMap) : null;
  }

  /**
   * Replaces the whole stored profile without merging, so the caller must pass every field it
   * wants kept.
   */
  async saveAccount(profile: JsonMap & { accountId: string }): Promise<void> {
    await this.run(
      `INSERT INTO accounts VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET profile = excluded.profile`,
      [profile.accountId, JSON.stringify(profile)],
    );
  }

  /**
   * Leaves the account's earlier tokens valid, so several can be live at once. The 24 random bytes
   * become 32 base64url characters, which need no escaping in a URL.
   */
  async issueToken(accountId: string, now = Date.now()): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await this.run(`INSERT INTO tokens VALUES (?, ?, ?)`, [token, accountId, now + TOKEN_LIFE_MS]);
    return token;
  }

  async token(token: string, now = Date.now()): Promise<TokenInfo | null> {
    const r = await this.run(`SELECT account_id, expires_at FROM tokens WHERE token = ?`, [token]);
    const row = r.rows[0];
    if (!row) return null;
    // The expiry instant itself already counts as expired. A token issued at 1,000 expires at
    // 2,592,001,000: it is live at 2,592,000,999 and expired one millisecond later.
    return { accountId: String(row.account_id), expired: Number(row.expires_at) <= now };
  }

  /**
   * Keeps the row and moves its expiry to 0, so `token` goes on reporting it as expired instead of
   * unknown. The result is true for any stored token, even one that had already expired.
   */
  async expireToken(token: string): Promise<boolean> {
    const r = await this.run(`UPDATE tokens SET expires_at = 0 WHERE token = ?`, [token]);
    return r.rowsAffected > 0;
  }

  /**
   * Deletes the row, after which `token` answers null. An unknown token is no error.
   */
  async revokeToken(token: string): Promise<void> {
    await this.run(`DELETE FROM tokens WHERE token = ?`, [token]);
  }

  // ---- bound glasses ----

  async bindDevice(accountId: string, glassId: string, record: JsonMap): Promise<void> {
    // Binding the same glasses again replaces the record but keeps the first `bound_at`, so their
    // place in the list from `devices` does not change.
    await this.run(
      `INSERT INTO devices VALUES (?, ?, ?, ?) ON CONFLICT (account_id, glass_id) DO UPDATE SET record = excluded.record`,
      [accountId, glassId, JSON.stringify(record), Date.now()],
    );
  }

  async unbindDevice(accountId: string, glassId: string): Promise<boolean> {
    const r = await this.run(`DELETE FROM devices WHERE account_id = ? AND glass_id = ?`, [
      accountId,
      glassId,
    ]);
    // False means that this account had no such glasses bound.
    return r.rowsAffected > 0;
  }

  async devices(accountId: string): Promise<JsonMap[]> {
    const r = await this.run(`SELECT record FROM devices WHERE account_id = ? ORDER BY bound_at DESC`, [
      accountId,
    ]);
    return r.rows.map((row) => parse(row.record) as JsonMap);
  }

  // ---- configuration, pages, settings ----

  async config(name: string): Promise<Json> {
    const r = await this.run(`SELECT value FROM config WHERE name = ?`, [name]);
    // Null stands for a missing name and also for a stored JSON null; callers cannot tell the two
    // apart.
    return r.rows[0] ? parse(r.rows[0].value) : null;
  }

  /**
   * Replaces the whole value under the name, and creates the row for a name that was not seeded.
   */
  async setConfig(name: string, value: Json): Promise<void> {
    await this.run(
      `INSERT INTO config VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [name, JSON.stringify(value)],
    );
  }

  async savePage(pageCode: string, value: Json): Promise<void> {
    await this.run(
      `INSERT INTO pages VALUES (?, ?) ON CONFLICT (page_code) DO UPDATE SET value = excluded.value`,
      [pageCode, JSON.stringify(value)],
    );
  }

  async page(pageCode: string): Promise<Json> {
    const r = await this.run(`SELECT value FROM pages WHERE page_code = ?`, [pageCode]);
    return r.rows[0] ? parse(r.rows[0].value) : null;
  }

  /**
   * An account that has saved nothing gets an empty object rather than null, which lets
   * `saveAccountSettings` spread the result directly.
   */
  async accountSettings(accountId: string): Promise<JsonMap> {
    const r = await this.run(`SELECT value FROM account_settings WHERE account_id = ?`, [accountId]);
    return r.rows[0] ? (parse(r.rows[0].value) as JsonMap) : {};
  }

  async saveAccountSettings(accountId: string, settings: JsonMap): Promise<void> {
    // The merge is shallow: stored `{a: 1, b: {x: 1}}` with new `{b: {y: 2}}` gives `{a: 1, b: {y:
    // 2}}`. Keys left out of `settings` stay, so leaving a key out does not remove it.
    const merged = { ...(await this.accountSettings(accountId)), ...settings };
    await this.run(
      `INSERT INTO account_settings VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET value = excluded.value`,
      [accountId, JSON.stringify(merged)],
    );
  }

  // ---- sports ----

  async addSportRecord(accountId: string, record: JsonMap): Promise<void> {
    // The start time is copied out of the JSON into its own column, which the queries below sort
    // and filter on. A record without one is filed under 0.
    await this.run(`INSERT INTO sport_records (account_id, start_time, record) VALUES (?, ?, ?)`, [
      accountId,
      Number(record.start_time ?? 0),
      JSON.stringify(record),
    ]);
  }

  async lastSportRecord(accountId: string): Promise<Json> {
    // For equal start times the higher id wins, which is the record added later.
    const r = await this.run(
      `SELECT record FROM sport_records WHERE account_id = ? ORDER BY start_time DESC, id DESC LIMIT 1`,
      [accountId],
    );
    return r.rows[0] ? parse(r.rows[0].record) : null;
  }

  /**
   * Both bounds are inclusive and use the unit of the records' `start_time`; the result runs
   * oldest first, unlike `lastSportRecord`.
   */
  async sportRecords(accountId: string, from: number, to: number): Promise<Json[]> {
    const r = await this.run(
      `SELECT record FROM sport_records WHERE account_id = ? AND start_time >= ? AND start_time <= ? ORDER BY start_time`,
      [accountId, from, to],
    );
    return r.rows.map((row) => parse(row.record));
  }

  /** One sports upload as it came: "progress" or "final", with its exact body text. */
  async addSportUpload(
    accountId: string,
    sportId: string,
    kind: SportUploadKind,
    body: string,
  ): Promise<void> {
    // The body goes in unparsed, so text that is not valid JSON is kept too and readers must be
    // ready for it.
    await this.run(
      `INSERT INTO sport_uploads (account_id, sport_id, kind, body, received_at) VALUES (?, ?, ?, ?, ?)`,
      [accountId, sportId, kind, body, Date.now()],
    );
  }

  /** The uploads received, oldest first; of one record when its id is given. */
  async sportUploads(sportId?: string): Promise<SportUpload[]> {
    // Only an undefined id selects all records; an empty string is still used as a filter.
    // Ordering by id follows insertion even if the clock was set back.
    const r =
      sportId === undefined
        ? await this.run(`SELECT * FROM sport_uploads ORDER BY id`)
        : await this.run(`SELECT * FROM sport_uploads WHERE sport_id = ? ORDER BY id`, [sportId]);
    return r.rows.map((row) => ({
      sportId: String(row.sport_id),
      kind: row.kind as SportUploadKind,
      body: String(row.body),
      receivedAt: Number(row.received_at),
    }));
  }

  async sportTotals(accountId: string): Promise<Json> {
    const r = await this.run(`SELECT value FROM sport_totals WHERE account_id = ?`, [accountId]);
    return r.rows[0] ? parse(r.rows[0].value) : {};
  }

  // ---- received events and uploads ----

  async addEvents(accountId: string | null, events: Json[]): Promise<void> {
    // Taken once so that all events of one call share a receipt time. The sequential inserts keep
    // the array's order in the ids, by which `events` sorts.
    const at = Date.now();
    for (const e of events)
      await this.run(`INSERT INTO events (account_id, event, received_at) VALUES (?, ?, ?)`, [
        accountId,
        JSON.stringify(e),
        at,
      ]);
  }

  async events(): Promise<Json[]> {
    const r = await this.run(`SELECT event FROM events ORDER BY id`);
    return r.rows.map((row) => parse(row.event));
  }

  async addUpload(
    path: string,
    field: string | null,
    fileName: string | null,
    size: number,
    fields: JsonMap,
  ): Promise<number> {
    // Records only the facts about an uploaded file; its content is not stored in this table.
    const r = await this.run(
      `INSERT INTO uploads (path, field, file_name, size, fields, received_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [path, field, fileName, size, JSON.stringify(fields), Date.now()],
    );
    // The client reports the row id as a bigint, which JSON.stringify rejects, hence the
    // conversion. This is the id that `upload` takes.
    return Number(r.lastInsertRowid ?? 0);
  }

  async upload(id: number): Promise<{ path: string; fileName: string | null; size: number } | null> {
    const r = await this.run(`SELECT path, file_name, size FROM uploads WHERE id = ?`, [id]);
    const row = r.rows[0];
    if (!row) return null;
    // A null file name is tested first because String(null) would turn it into the text "null".
    return {
      path: String(row.path),
      fileName: row.file_name === null ? null : String(row.file_name),
      size: Number(row.size),
    };
  }

  async addFeedback(accountId: string | null, body: JsonMap): Promise<void> {
    await this.run(`INSERT INTO feedback (account_id, body, received_at) VALUES (?, ?, ?)`, [
      accountId,
      JSON.stringify(body),
      Date.now(),
    ]);
  }

  async feedback(): Promise<{ accountId: string | null; body: Json }[]> {
    const r = await this.run(`SELECT account_id, body FROM feedback ORDER BY id`);
    return r.rows.map((row) => ({
      accountId: row.account_id === null ? null : String(row.account_id),
      body: parse(row.body),
    }));
  }

  // ---- translation sessions ----

  async addTranslationSession(
    accountId: string,
    clientReqId: string,
    startTime: number,
    sourceLang: string,
    targetLang: string,
  ): Promise<void> {
    // `client_req_id` is unique across all accounts, so starting the same session again is ignored
    // and the first start time and languages stay.
    await this.run(
      `INSERT OR IGNORE INTO translation_sessions (account_id, client_req_id, start_time, source_lang, target_lang)
       VALUES (?, ?, ?, ?, ?)`,
      [accountId, clientReqId, startTime, sourceLang, targetLang],
    );
  }

  /**
   * An unknown session changes nothing and raises no error; a second call overwrites the earlier
   * end time.
   */
  async endTranslationSession(clientReqId: string, endTime: number): Promise<void> {
    await this.run(`UPDATE translation_sessions SET end_time = ? WHERE client_req_id = ?`, [
      endTime,
      clientReqId,
    ]);
  }

  /** Sets one side of a sentence of the session; the other side keeps what it had. */
  async setTranslationSentence(
    clientReqId: string,
    index: number,
    side: 'source' | 'target',
    text: string,
    timestamp: number,
  ): Promise<boolean> {
    // Sentences hang on the numeric session id, so the session must have been added first;
    // otherwise nothing is written and the result is false.
    const r = await this.run(`SELECT id FROM translation_sessions WHERE client_req_id = ?`, [clientReqId]);
    const id = r.rows[0]?.id;
    if (id === undefined || id === null) return false;
    // A first insert leaves the other side empty, and a conflict updates only the named side. For
    // index 0, source "hi" stores ("hi", ""), and target "hola" then makes it ("hi", "hola"). The
    // timestamp stays that of the first insert.
    const insert = `INSERT INTO translation_sentences (session_id, idx, timestamp, source, target)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (session_id, idx) DO UPDATE SET`;
    // A column name cannot be bound as a parameter, so `side` chooses between two fixed texts and
    // never enters the SQL itself.
    const sql =
      side === 'source' ? `${insert} source = excluded.source` : `${insert} target = excluded.target`;
    await this.run(sql, [
      Number(id),
      index,
      timestamp,
      side === 'source' ? text : '',
      side === 'target' ? text : '',
    ]);
    return true;
  }

  /** The account's sessions that heard something, newest first. */
  async translationSessions(accountId: string, limit: number): Promise<JsonMap[]> {
    // Sessions without sentences are dropped before LIMIT applies, so they do not use up places in
    // the result.
    const r = await this.run(
      `SELECT * FROM translation_sessions s WHERE account_id = ?
       AND EXISTS (SELECT 1 FROM translation_sentences t WHERE t.session_id = s.id)
       ORDER BY start_time DESC, id DESC LIMIT ?`,
      [accountId, limit],
    );
    // `end_time` stays null until the session is ended; a bare Number(null) would report it as 0.
    return r.rows.map((row) => ({
      id: Number(row.id),
      client_req_id: String(row.client_req_id),
      start_time: Number(row.start_time),
      end_time: row.end_time === null ? null : Number(row.end_time),
      source_lang: String(row.source_lang),
      target_lang: String(row.target_lang),
    }));
  }

  async translationSentences(
    accountId: string,
    clientReqId: string,
  ): Promise<{ idx: number; timestamp: number; source: string; target: string }[]> {
    // The join also checks the owner, so another account's session gives the same empty list as an
    // unknown one.
    const r = await this.run(
      `SELECT t.idx, t.timestamp, t.source, t.target FROM translation_sentences t
       JOIN translation_sessions s ON s.id = t.session_id
       WHERE s.account_id = ? AND s.client_req_id = ? ORDER BY t.idx`,
      [accountId, clientReqId],
    );
    return r.rows.map((row) => ({
      idx: Number(row.idx),
      timestamp: Number(row.timestamp),
      source: String(row.source),
      target: String(row.target),
    }));
  }
}
