// The organisation's memory across restarts: one SQLite file (or an in-memory database for
// tests that want none). Each collection is a table of JSON records under a key, read fresh
// on every access, so what a handler writes is what the next start finds.
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import Database from 'better-sqlite3';

/** Raised when the file cannot serve as the organisation's database; the message is the whole story. */
export class OrgDatabaseError extends Error {}

const SCHEMA_VERSION = 1;
export const IN_MEMORY = ':memory:';

/** Collections kept under a key. */
const KEYED = [
  'devices',
  'certificates',
  'registrations',
  'sbxcodes',
  'challenges',
  'upload_slots',
  'peers',
  'app_versions',
] as const;
/** Collections kept in arrival order. */
const LISTS = ['outbox', 'sessions', 'uploads'] as const;

export type KeyedName = (typeof KEYED)[number];
export type ListName = (typeof LISTS)[number];

const SCHEMA = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ...KEYED.map((t) => `CREATE TABLE ${t} (key TEXT PRIMARY KEY, data TEXT NOT NULL)`),
  ...LISTS.map(
    (t) => `CREATE TABLE ${t} (seq INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL)`,
  ),
  // The sign-in provider's artefacts (sessions, grants, codes, refresh tokens).
  `CREATE TABLE oidc (model TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
     expires_at INTEGER NOT NULL, uid TEXT, user_code TEXT, grant_id TEXT,
     PRIMARY KEY (model, id))`,
  'CREATE INDEX oidc_uid ON oidc (uid)',
  'CREATE INDEX oidc_user_code ON oidc (user_code)',
  'CREATE INDEX oidc_grant_id ON oidc (grant_id)',
];

/** How to start afresh, for every message that stops a start. */
const FRESH_HINT = 'start fresh with "npm start -- --fresh" (or ORG_FRESH=1)';

/** A Map-like view of one keyed table; every value read is a fresh copy. */
export class Table<T> {
  private readonly getStmt;
  private readonly putStmt;
  private readonly deleteStmt;
  private readonly allStmt;
  private readonly countStmt;

  constructor(
    private readonly db: Database.Database,
    name: KeyedName,
  ) {
    this.getStmt = db.prepare<[string], { data: string }>(`SELECT data FROM ${name} WHERE key = ?`);
    // An update keeps the row's place, so listing order stays the order of first insertion.
    this.putStmt = db.prepare<[string, string]>(
      `INSERT INTO ${name} (key, data) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET data = excluded.data`,
    );
    this.deleteStmt = db.prepare<[string]>(`DELETE FROM ${name} WHERE key = ?`);
    this.allStmt = db.prepare<[], { data: string }>(`SELECT data FROM ${name} ORDER BY rowid`);
    this.countStmt = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${name}`);
  }

  get(key: string): T | undefined {
    const row = this.getStmt.get(key);
    return row ? (JSON.parse(row.data) as T) : undefined;
  }

  has(key: string): boolean {
    return this.getStmt.get(key) !== undefined;
  }

  set(key: string, value: T): this {
    this.putStmt.run(key, JSON.stringify(value));
    return this;
  }

  delete(key: string): boolean {
    return this.deleteStmt.run(key).changes > 0;
  }

  /** Reads, changes and writes back one record in one transaction; undefined when there is none. */
  update(key: string, change: (value: T) => void): T | undefined {
    return this.db.transaction(() => {
      const value = this.get(key);
      if (value === undefined) return undefined;
      change(value);
      this.set(key, value);
      return value;
    })();
  }

  values(): IterableIterator<T> {
    return this.allStmt
      .all()
      .map((row) => JSON.parse(row.data) as T)
      .values();
  }

  get size(): number {
    return this.countStmt.get()!.n;
  }
}

/** One table of records in arrival order. */
export class List<T> {
  private readonly addStmt;
  private readonly allStmt;

  constructor(db: Database.Database, name: ListName) {
    this.addStmt = db.prepare<[string]>(`INSERT INTO ${name} (data) VALUES (?)`);
    this.allStmt = db.prepare<[], { data: string }>(`SELECT data FROM ${name} ORDER BY seq`);
  }

  push(item: T): void {
    this.addStmt.run(JSON.stringify(item));
  }

  all(): T[] {
    return this.allStmt.all().map((row) => JSON.parse(row.data) as T);
  }
}

type OidcPayload = Record<string, unknown> & {
  uid?: string;
  userCode?: string;
  grantId?: string;
  consumed?: number;
};

export interface OrgDatabase {
  /** The file in use (`:memory:` for none). */
  file: string;
  /** Whether this start made the database: nothing was kept from an earlier run. */
  created: boolean;
  table<T>(name: KeyedName): Table<T>;
  list<T>(name: ListName): List<T>;
  /** A JSON value under a name (keys, secrets, counters). */
  meta<T>(key: string): T | undefined;
  setMeta(key: string, value: unknown): void;
  /** The value under a name, made and stored by `make` when there is none yet. */
  kept<T>(key: string, make: () => T): T;
  /** Runs `work` in one transaction: all its writes land, or none. */
  transaction<R>(work: () => R): R;
  /**
   * The storage class that oidc-provider's adapter option wants; `saved` hears the model name
   * and id of every artefact stored (an opaque token's id is its value).
   */
  oidcAdapter(saved?: (model: string, id: string) => void): new (model: string) => unknown;
  close(): void;
}

function shown(file: string): string {
  if (file === IN_MEMORY) return file;
  const rel = relative(process.cwd(), file);
  return rel && !rel.startsWith('..') ? rel : file;
}

function cannotRead(file: string, reason: string): OrgDatabaseError {
  return new OrgDatabaseError(
    `The organisation's database ${shown(file)} cannot be used (${reason}): ${FRESH_HINT}, which empties it.`,
  );
}

/**
 * Opens the database in `file`, making its schema when the file is new; `fresh` removes an
 * existing file first. A file that is not this organisation's database, is damaged or cannot
 * be read stops with an `OrgDatabaseError`: it is never emptied silently.
 */
export function openOrgDatabase(file: string, options: { fresh?: boolean } = {}): OrgDatabase {
  const onDisk = file !== IN_MEMORY;
  if (onDisk && options.fresh) {
    for (const f of [file, `${file}-journal`, `${file}-wal`, `${file}-shm`])
      rmSync(f, { force: true });
  }
  const created = !onDisk || !existsSync(file) || statSync(file).size === 0;
  let db: Database.Database | undefined;
  try {
    if (onDisk) mkdirSync(dirname(file), { recursive: true });
    db = new Database(file, { fileMustExist: !created });
    // Any read of a file that is no SQLite database fails here.
    const version = db.pragma('user_version', { simple: true }) as number;
    const tables = db
      .prepare<[], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")
      .get()!.n;
    if (version === 0 && tables === 0) {
      const make = db.transaction(() => {
        for (const statement of SCHEMA) db!.exec(statement);
        db!.pragma(`user_version = ${SCHEMA_VERSION}`);
      });
      make();
    } else if (version !== SCHEMA_VERSION) {
      throw new OrgDatabaseError(
        version === 0
          ? 'it holds tables of something else'
          : `it was made with schema ${version}, this kit reads ${SCHEMA_VERSION}`,
      );
    } else {
      const check = db.pragma('quick_check(1)', { simple: true });
      if (check !== 'ok') throw new OrgDatabaseError(`damaged: ${String(check)}`);
    }
  } catch (error) {
    db?.close();
    const reason = (error as Error).message || String(error);
    throw cannotRead(file, reason.replace(/\s+/g, ' '));
  }
  return wrap(db, file, created);
}

function wrap(db: Database.Database, file: string, created: boolean): OrgDatabase {
  const getMeta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const putMeta = db.prepare<[string, string]>(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const meta = <T>(key: string): T | undefined => {
    const row = getMeta.get(key);
    return row ? (JSON.parse(row.value) as T) : undefined;
  };
  const setMeta = (key: string, value: unknown) => {
    putMeta.run(key, JSON.stringify(value));
  };
  return {
    file,
    created,
    table: <T>(name: KeyedName) => new Table<T>(db, name),
    list: <T>(name: ListName) => new List<T>(db, name),
    meta,
    setMeta,
    kept: <T>(key: string, make: () => T): T =>
      db.transaction(() => {
        const known = meta<T>(key);
        if (known !== undefined) return known;
        const value = make();
        setMeta(key, value);
        return value;
      })(),
    transaction: <R>(work: () => R): R => db.transaction(work)(),
    oidcAdapter: (saved) => oidcAdapter(db, saved),
    close: () => db.close(),
  };
}

/** oidc-provider's storage on the `oidc` table; expiry is checked on read, so no timer runs. */
function oidcAdapter(db: Database.Database, saved: (model: string, id: string) => void = () => {}) {
  const now = () => Date.now();
  db.prepare('DELETE FROM oidc WHERE expires_at <= ?').run(now());
  const upsert = db.prepare<
    [string, string, string, number, string | null, string | null, string | null]
  >(
    `INSERT INTO oidc (model, id, data, expires_at, uid, user_code, grant_id) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (model, id) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at,
       uid = excluded.uid, user_code = excluded.user_code, grant_id = excluded.grant_id`,
  );
  const byId = db.prepare<[string, string, number], { data: string }>(
    'SELECT data FROM oidc WHERE model = ? AND id = ? AND expires_at > ?',
  );
  const byUid = db.prepare<[string, string, number], { data: string }>(
    'SELECT data FROM oidc WHERE model = ? AND uid = ? AND expires_at > ?',
  );
  const byUserCode = db.prepare<[string, string, number], { data: string }>(
    'SELECT data FROM oidc WHERE model = ? AND user_code = ? AND expires_at > ?',
  );
  const consume = db.prepare<[string, string, string, number]>(
    "UPDATE oidc SET data = json_set(data, '$.consumed', json(?)) WHERE model = ? AND id = ? AND expires_at > ?",
  );
  const destroy = db.prepare<[string, string]>('DELETE FROM oidc WHERE model = ? AND id = ?');
  const revoke = db.prepare<[string, string]>('DELETE FROM oidc WHERE model = ? AND grant_id = ?');
  const parsed = (row: { data: string } | undefined) =>
    row ? (JSON.parse(row.data) as OidcPayload) : undefined;

  return class SqliteAdapter {
    constructor(readonly model: string) {}

    async upsert(id: string, payload: OidcPayload, expiresIn: number): Promise<void> {
      upsert.run(
        this.model,
        id,
        JSON.stringify(payload),
        now() + expiresIn * 1000,
        payload.uid ?? null,
        payload.userCode ?? null,
        payload.grantId ?? null,
      );
      saved(this.model, id);
    }

    async find(id: string): Promise<OidcPayload | undefined> {
      return parsed(byId.get(this.model, id, now()));
    }

    async findByUid(uid: string): Promise<OidcPayload | undefined> {
      return parsed(byUid.get(this.model, uid, now()));
    }

    async findByUserCode(userCode: string): Promise<OidcPayload | undefined> {
      return parsed(byUserCode.get(this.model, userCode, now()));
    }

    async consume(id: string): Promise<void> {
      consume.run(String(Math.floor(now() / 1000)), this.model, id, now());
    }

    async destroy(id: string): Promise<void> {
      destroy.run(this.model, id);
    }

    // The provider asks each kind of token to go on its own; an interaction or a session that
    // names the grant is not a token of it (an ended session would take the sign-in under way).
    async revokeByGrantId(grantId: string): Promise<void> {
      revoke.run(this.model, grantId);
    }
  };
}

/**
 * The database a demo run uses: `ORG_DATABASE` or `fallback`, emptied first with `--fresh` or
 * `ORG_FRESH=1`.
 */
export function demoDatabase(
  argv: string[],
  env: NodeJS.ProcessEnv,
  fallback: string,
): { database: string; fresh: boolean } {
  return {
    database: env.ORG_DATABASE || fallback,
    fresh: argv.includes('--fresh') || env.ORG_FRESH === '1',
  };
}

/** The banner's line on the database: which file, and whether this start made it. */
export function describeDatabase(database: { file: string; created: boolean }): string {
  return `${shown(database.file)} (${database.created ? 'new: nothing kept from an earlier run' : 'kept from an earlier run'})`;
}
