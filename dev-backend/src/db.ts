import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Tables owned by the infrastructure itself; `resetData` leaves their shape alone and re-seeds. */
const INFRA_TABLES = new Set(['schema_migrations', 'meta']);

/** The database file and its WAL and shared-memory files: readable by this user only. */
function restrictFiles(path: string): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** Distinct statement texts kept per connection; past it (only SQL built from many parts gets there) they are compiled each time. */
const KEPT_STATEMENTS = 2000;

/**
 * Makes the connection compile each statement text once and hand out the same compiled statement afterwards, so a
 * `db.prepare(...)` in a request path costs a map look-up, not a SQLite compile (compiling again on every per-duty
 * look-up took over a third of the duties feed's time). A kept statement is shared by every caller: never change its
 * state (`pluck`, `raw`, `expand`, `safeIntegers`, `bind`), and do not run it again while an `iterate()` of it is open.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<typeof compile>>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement === undefined) {
      statement = compile(source);
      if (kept.size < KEPT_STATEMENTS) kept.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function openDb(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // Created with mode 0600 before SQLite opens it; SQLite gives the WAL files the mode of the database file.
    closeSync(openSync(path, 'a', 0o600));
    restrictFiles(path);
  }
  const db = new Database(path);
  keepStatements(db);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    restrictFiles(path);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      module TEXT NOT NULL,
      step INTEGER NOT NULL,
      applied_at TEXT NOT NULL,
      PRIMARY KEY (module, step)
    );
    CREATE TABLE IF NOT EXISTS meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
  return db;
}

/**
 * Applies a module's schema steps in order, each once. Steps are append-only: never edit a step that has shipped,
 * add a new one (e.g. an ALTER TABLE) at the end instead.
 */
export function applyMigrations(db: Db, module: string, steps: readonly string[]): void {
  const applied = new Set(
    (db.prepare('SELECT step FROM schema_migrations WHERE module = ?').all(module) as { step: number }[]).map(
      (r) => r.step,
    ),
  );
  const record = db.prepare('INSERT INTO schema_migrations (module, step, applied_at) VALUES (?, ?, ?)');
  steps.forEach((sql, index) => {
    if (applied.has(index)) return;
    db.transaction(() => {
      db.exec(sql);
      record.run(module, index, new Date().toISOString());
    })();
  });
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Deletes every row of every module table (and the seed markers), keeping the schema. */
export function resetData(db: Db): void {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((name) => !INFRA_TABLES.has(name));
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of tables) db.exec(`DELETE FROM "${name.replaceAll('"', '""')}"`);
      db.exec('DELETE FROM meta');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
