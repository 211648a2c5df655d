// The server's SQLite database: the sample town (re-seeded at every start) and what devices wrote (kept).
import Database from 'better-sqlite3';
import type { BlockDef, Lang, PackageDef, Town } from './town/build.ts';

/**
 * 'later' means after tomorrow. The words overlap: an event running from today until three days on
 * matches all four.
 */
export type TimeWord = 'all' | 'today' | 'tomorrow' | 'later';

/**
 * An empty list means no filter on that taxonomy. today and tomorrow are supplied by the caller
 * and compared as text with the stored days, so both sides must use one form that sorts by date.
 * page counts from 1.
 */
export interface SearchQuery { categories: number[]; areas: number[]; time: TimeWord; page: number; today: string; tomorrow: string }

/**
 * Shared by the search, the saved list and, by default, docs: page 3 skips 24 rows and returns up
 * to 12.
 */
export const PAGE_SIZE = 12;

/**
 * IF NOT EXISTS keeps the rows from earlier runs, but it also means that a column changed here
 * does not reach a database file that already has the table. The primary keys are what the ON
 * CONFLICT clauses below rely on, so the two must change together.
 */
const DEVICE_SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  identifier TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  app_version TEXT,
  test_token INTEGER,
  registered_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tokens (
  identifier TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_settings (
  identifier TEXT NOT NULL,
  setting TEXT NOT NULL,
  value INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (identifier, setting)
);
CREATE TABLE IF NOT EXISTS saved_items (
  identifier TEXT NOT NULL,
  object_id INTEGER NOT NULL,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (identifier, object_id)
);
CREATE TABLE IF NOT EXISTS read_marks (
  identifier TEXT NOT NULL,
  kind TEXT NOT NULL,
  object_id INTEGER NOT NULL,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (identifier, kind, object_id)
);
CREATE TABLE IF NOT EXISTS tour_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identifier TEXT NOT NULL,
  tour_id INTEGER NOT NULL,
  stop_index INTEGER NOT NULL,
  on_location INTEGER NOT NULL,
  point_type TEXT NOT NULL,
  logged_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS position_syncs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identifier TEXT NOT NULL,
  tour TEXT,
  walk TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  time TEXT,
  record TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS error_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identifier TEXT NOT NULL,
  platform TEXT NOT NULL,
  error TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

// Content tables are rebuilt at every start, since event dates follow the day the server starts.
const CONTENT_SCHEMA = `
DROP TABLE IF EXISTS items;
DROP TABLE IF EXISTS item_terms;
DROP TABLE IF EXISTS item_days;
DROP TABLE IF EXISTS docs;
DROP TABLE IF EXISTS town_meta;
CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  type TEXT NOT NULL,
  kind_order INTEGER NOT NULL,
  title TEXT NOT NULL,
  sv TEXT NOT NULL,
  en TEXT NOT NULL
);
CREATE TABLE item_terms (
  item_id INTEGER NOT NULL,
  taxonomy TEXT NOT NULL,
  term_id INTEGER NOT NULL,
  PRIMARY KEY (item_id, taxonomy, term_id)
);
CREATE INDEX item_terms_term ON item_terms (taxonomy, term_id);
CREATE TABLE item_days (
  item_id INTEGER NOT NULL,
  start_day TEXT NOT NULL,
  end_day TEXT NOT NULL
);
CREATE INDEX item_days_item ON item_days (item_id);
CREATE TABLE docs (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  ord INTEGER NOT NULL,
  sv TEXT NOT NULL,
  en TEXT NOT NULL
);
CREATE TABLE town_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * json is the stored text in the chosen language, not yet parsed.
 */
export interface Row { id: number; json: string }

/**
 * Holds one database connection and the statements prepared on it; calls are synchronous. The
 * constructor creates only the device tables, so on a new file seed must run before any content
 * method, or preparing the query fails for want of its table. Device rows refer to items and docs
 * by bare id, with no foreign key, which lets the content be dropped and rebuilt without touching
 * them.
 */
export class Store {
  readonly db: Database.Database;
  /**
   * Keyed by the whole SQL text. Values are bound rather than written into the text, so the map
   * grows with the number of query shapes (language, time word, length of the filter lists) and
   * not with the number of calls.
   */
  private statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    // With a write-ahead log, readers can go on while a write is under way. NORMAL syncs less
    // often: a power cut may lose the latest commits but does not corrupt the file. A locked
    // database is waited for up to five seconds before the call fails.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(DEVICE_SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  seed(town: Town): void {
    // Forgets statements prepared against the tables about to be dropped; the device queries are
    // simply prepared again at their next use.
    this.statements.clear();
    // Must come before the inserts are prepared, since SQLite looks up the table when it prepares
    // a statement.
    this.db.exec(CONTENT_SCHEMA);
    const insertItem = this.db.prepare('INSERT INTO items (id, kind, type, kind_order, title, sv, en) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const insertTerm = this.db.prepare('INSERT INTO item_terms (item_id, taxonomy, term_id) VALUES (?, ?, ?)');
    const insertDay = this.db.prepare('INSERT INTO item_days (item_id, start_day, end_day) VALUES (?, ?, ?)');
    const insertDoc = this.db.prepare('INSERT INTO docs (id, kind, ord, sv, en) VALUES (?, ?, ?, ?, ?)');
    const insertMeta = this.db.prepare('INSERT INTO town_meta (key, value) VALUES (?, ?)');
    // One transaction saves a disk commit per row and keeps the content whole: a repeated item id,
    // or the same category twice on one item, breaks a primary key and rolls back all the inserts.
    this.db.transaction(() => {
      for (const it of town.items) {
        // kind_order puts events (0) before every other kind (1) in the search.
        insertItem.run(it.id, it.kind, it.type, it.kind === 'event' ? 0 : 1, it.title, JSON.stringify(it.sv), JSON.stringify(it.en));
        for (const c of it.categories) insertTerm.run(it.id, 'category', c);
        for (const a of it.areas) insertTerm.run(it.id, 'area', a);
        for (const d of it.days) insertDay.run(it.id, d.start, d.end);
      }
      for (const d of town.docs) insertDoc.run(d.id, d.kind, d.order, JSON.stringify(d.sv), JSON.stringify(d.en));
      insertMeta.run('blocks', JSON.stringify(town.blocks));
      insertMeta.run('packages', JSON.stringify(town.packages));
    })();
  }

  // ---- content ----

  blocks(): BlockDef[] {
    // Relies on the row that seed writes; without it, reading value throws.
    return JSON.parse((this.stmt("SELECT value FROM town_meta WHERE key = 'blocks'").get() as { value: string }).value) as BlockDef[];
  }

  packages(): PackageDef[] {
    return JSON.parse((this.stmt("SELECT value FROM town_meta WHERE key = 'packages'").get() as { value: string }).value) as PackageDef[];
  }

  /**
   * A column name cannot be a bound value, so the language picks between two fixed names. Anything
   * but 'en' reads the sv column. An unknown id gives undefined.
   */
  item(id: number, lang: Lang): (Row & { type: string; kind: string }) | undefined {
    return this.stmt(`SELECT id, type, kind, ${lang === 'en' ? 'en' : 'sv'} AS json FROM items WHERE id = ?`).get(id) as (Row & { type: string; kind: string }) | undefined;
  }

  itemExists(id: number): boolean {
    return this.stmt('SELECT 1 FROM items WHERE id = ?').get(id) !== undefined;
  }

  /**
   * Collects conditions and their values side by side. SQLite matches each ? by position, so args
   * must be filled in the order in which the conditions appear in the text.
   */
  search(q: SearchQuery, lang: Lang): (Row & { type: string })[] {
    const where: string[] = [];
    const args: unknown[] = [];
    if (q.categories.length > 0) {
      // Ids within one list are alternatives, while the lists narrow each other: categories [3, 5]
      // with areas [2] finds items in category 3 or 5 that are also in area 2. EXISTS returns an
      // item once even when several of its terms match, where a join would repeat it.
      where.push(`EXISTS (SELECT 1 FROM item_terms t WHERE t.item_id = i.id AND t.taxonomy = 'category' AND t.term_id IN (${q.categories.map(() => '?').join(', ')}))`);
      args.push(...q.categories);
    }
    if (q.areas.length > 0) {
      where.push(`EXISTS (SELECT 1 FROM item_terms t WHERE t.item_id = i.id AND t.taxonomy = 'area' AND t.term_id IN (${q.areas.map(() => '?').join(', ')}))`);
      args.push(...q.areas);
    }
    // Places have no dates, so any time word but "all" leaves them out.
    if (q.time === 'today' || q.time === 'tomorrow') {
      // The day must fall within one of the item's date ranges, both ends included, so an event
      // from yesterday to tomorrow matches today and tomorrow.
      where.push('EXISTS (SELECT 1 FROM item_days d WHERE d.item_id = i.id AND d.start_day <= ? AND d.end_day >= ?)');
      const day = q.time === 'today' ? q.today : q.tomorrow;
      args.push(day, day);
    } else if (q.time === 'later') {
      // Only the end is tested, so an event already running counts as later if it goes on past
      // tomorrow.
      where.push('EXISTS (SELECT 1 FROM item_days d WHERE d.item_id = i.id AND d.end_day > ?)');
      args.push(q.tomorrow);
    }
    // Events first, the soonest (or still running) first and those already over last; then places by name.
    const next = '(SELECT MIN(d.start_day) FROM item_days d WHERE d.item_id = i.id AND d.end_day >= ?)';
    // next is the earliest start among the ranges not yet over. On day 5, an event with ranges 1
    // to 2 and 9 to 9 sorts by 9, after one running from 3 to 8, which sorts by 3. With every
    // range over, next is NULL and the IS NULL key puts the event last, the most recently ended
    // first. The id at the end settles ties, so items do not shift between pages.
    const sql = `SELECT i.id, i.type, i.${lang === 'en' ? 'en' : 'sv'} AS json FROM items i
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY i.kind_order, ${next} IS NULL, ${next}, (SELECT MAX(d.end_day) FROM item_days d WHERE d.item_id = i.id) DESC, i.title, i.id
      LIMIT ? OFFSET ?`;
    // today is bound twice because next stands twice in the ORDER BY; both come after the filter
    // values and before the limit and offset.
    return this.stmt(sql).all(...args, q.today, q.today, PAGE_SIZE, (q.page - 1) * PAGE_SIZE) as (Row & { type: string })[];
  }

  /**
   * Pages count from 1, and a page past the end gives an empty list. Equal ord values fall back to
   * id, which keeps the paging steady.
   */
  docs(kind: 'page' | 'post' | 'walk', lang: Lang, page = 1, size = PAGE_SIZE): Row[] {
    return this.stmt(`SELECT id, ${lang === 'en' ? 'en' : 'sv'} AS json FROM docs WHERE kind = ? ORDER BY ord, id LIMIT ? OFFSET ?`).all(kind, size, (page - 1) * size) as Row[];
  }

  allDocs(kind: 'page' | 'post' | 'walk', lang: Lang): Row[] {
    return this.stmt(`SELECT id, ${lang === 'en' ? 'en' : 'sv'} AS json FROM docs WHERE kind = ? ORDER BY ord, id`).all(kind) as Row[];
  }

  /**
   * The kind is part of the lookup: the id of a post asked for as a page gives undefined.
   */
  doc(kind: 'page' | 'post' | 'walk', id: number, lang: Lang): Row | undefined {
    return this.stmt(`SELECT id, ${lang === 'en' ? 'en' : 'sv'} AS json FROM docs WHERE kind = ? AND id = ?`).get(kind, id) as Row | undefined;
  }

  docExists(kind: 'page' | 'post' | 'walk', id: number): boolean {
    return this.stmt('SELECT 1 FROM docs WHERE kind = ? AND id = ?').get(kind, id) !== undefined;
  }

  // ---- per device ----

  register(identifier: string, platform: string, version: string | null, testToken: number | null): void {
    const now = Date.now();
    // Registering again updates the row and leaves registered_at at the first time. A null version
    // or test token overwrites the earlier value.
    this.stmt(`INSERT INTO devices (identifier, platform, app_version, test_token, registered_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (identifier) DO UPDATE SET platform = excluded.platform, app_version = excluded.app_version, test_token = excluded.test_token, updated_at = excluded.updated_at`)
      .run(identifier, platform, version, testToken, now, now);
  }

  device(identifier: string): { platform: string; app_version: string | null; test_token: number | null } | undefined {
    return this.stmt('SELECT platform, app_version, test_token FROM devices WHERE identifier = ?').get(identifier) as never;
  }

  /**
   * Keeps one token per identifier, the latest. The devices table is not consulted, so a token can
   * be stored before the device registers.
   */
  setToken(identifier: string, token: string, platform: string): void {
    this.stmt(`INSERT INTO push_tokens (identifier, token, platform, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (identifier) DO UPDATE SET token = excluded.token, platform = excluded.platform, updated_at = excluded.updated_at`)
      .run(identifier, token, platform, Date.now());
  }

  token(identifier: string): { token: string; platform: string } | undefined {
    return this.stmt('SELECT token, platform FROM push_tokens WHERE identifier = ?').get(identifier) as never;
  }

  setSetting(identifier: string, setting: string, value: boolean): void {
    this.stmt(`INSERT INTO device_settings (identifier, setting, value, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (identifier, setting) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`)
      .run(identifier, setting, value ? 1 : 0, Date.now());
  }

  /**
   * A setting never stored reads as false, and so does everything when there is no identifier.
   * Stored names other than the two here are ignored, so a new setting must be added to this
   * method before it can be read.
   */
  settings(identifier: string | null): { news: boolean; saved: boolean } {
    const out = { news: false, saved: false };
    if (!identifier) return out;
    for (const r of this.stmt('SELECT setting, value FROM device_settings WHERE identifier = ?').all(identifier) as { setting: string; value: number }[]) {
      if (r.setting === 'news' || r.setting === 'saved') out[r.setting] = r.value === 1;
    }
    return out;
  }

  save(identifier: string, objectId: number): void {
    // Saving an item again keeps its first saved_at, so it does not move up the list; removing and
    // then saving it does.
    this.stmt('INSERT INTO saved_items (identifier, object_id, saved_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(identifier, objectId, Date.now());
  }

  unsave(identifier: string, objectId: number): void {
    this.stmt('DELETE FROM saved_items WHERE identifier = ? AND object_id = ?').run(identifier, objectId);
  }

  /** Saved ids, the last saved first. */
  savedIds(identifier: string | null): number[] {
    if (!identifier) return [];
    // Items saved within the same millisecond share saved_at; rowid then puts the later insert
    // first.
    return (this.stmt('SELECT object_id FROM saved_items WHERE identifier = ? ORDER BY saved_at DESC, rowid DESC').all(identifier) as { object_id: number }[]).map((r) => r.object_id);
  }

  /**
   * Same order as savedIds, but the join leaves out saved ids that the present content lacks, so
   * this list can be shorter. Their rows stay and show again if a later seed brings the id back.
   */
  savedItems(identifier: string, lang: Lang, page: number): (Row & { type: string })[] {
    return this.stmt(`SELECT i.id, i.type, i.${lang === 'en' ? 'en' : 'sv'} AS json FROM saved_items s JOIN items i ON i.id = s.object_id
      WHERE s.identifier = ? ORDER BY s.saved_at DESC, s.rowid DESC LIMIT ? OFFSET ?`).all(identifier, PAGE_SIZE, (page - 1) * PAGE_SIZE) as never;
  }

  markRead(identifier: string, kind: 'event' | 'news', id: number): void {
    // The kind belongs to the key, so event 7 and news 7 are marked separately. A repeated mark
    // keeps the first read_at.
    this.stmt('INSERT INTO read_marks (identifier, kind, object_id, read_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(identifier, kind, id, Date.now());
  }

  /** Ids this device has opened, by kind. */
  readIds(identifier: string | null): { event: Set<number>; news: Set<number> } {
    const out = { event: new Set<number>(), news: new Set<number>() };
    if (!identifier) return out;
    for (const r of this.stmt('SELECT kind, object_id FROM read_marks WHERE identifier = ?').all(identifier) as { kind: 'event' | 'news'; object_id: number }[]) {
      // A stored kind with no set in out is skipped rather than throwing.
      out[r.kind]?.add(r.object_id);
    }
    return out;
  }

  /**
   * Adds a row on every call, with no check for repeats, so visiting a stop twice leaves two
   * entries, which tourLogs returns in the order written.
   */
  logTour(identifier: string, tourId: number, index: number, onLocation: boolean, pointType: string): void {
    this.stmt('INSERT INTO tour_logs (identifier, tour_id, stop_index, on_location, point_type, logged_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(identifier, tourId, index, onLocation ? 1 : 0, pointType, Date.now());
  }

  tourLogs(identifier: string): { tour_id: number; stop_index: number; on_location: number; point_type: string }[] {
    return this.stmt('SELECT tour_id, stop_index, on_location, point_type FROM tour_logs WHERE identifier = ? ORDER BY id').all(identifier) as never;
  }

  addPositions(identifier: string, records: { tour: unknown; walk: unknown; lat: number; lng: number; time: unknown; raw: unknown }[]): void {
    const ins = this.stmt('INSERT INTO position_syncs (identifier, tour, walk, lat, lng, time, record, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const now = Date.now();
    // Only null and undefined become NULL; 0 is kept as '0' and an empty text stays empty.
    const text = (v: unknown) => (v === undefined || v === null ? null : String(v));
    // The batch is stored whole or not at all: one record with a null lat breaks the column's NOT
    // NULL rule and undoes the others. All its rows share one received_at.
    this.db.transaction(() => {
      for (const r of records) ins.run(identifier, text(r.tour), text(r.walk), r.lat, r.lng, text(r.time), JSON.stringify(r.raw), now);
    })();
  }

  positionCount(identifier: string): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM position_syncs WHERE identifier = ?').get(identifier) as { n: number }).n;
  }

  /**
   * The error is stored as JSON text, and errorReports hands that text back unparsed, oldest
   * first.
   */
  addErrorReport(identifier: string, platform: string, error: unknown): void {
    this.stmt('INSERT INTO error_reports (identifier, platform, error, received_at) VALUES (?, ?, ?, ?)').run(identifier, platform, JSON.stringify(error), Date.now());
  }

  errorReports(identifier: string): { platform: string; error: string }[] {
    return this.stmt('SELECT platform, error FROM error_reports WHERE identifier = ? ORDER BY id').all(identifier) as never;
  }
}
