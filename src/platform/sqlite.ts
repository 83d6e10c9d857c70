// The SQLite facility: sql.js in the browser (its bytes kept in IndexedDB after every write), the
// community SQLite plugin on Android, and sql.js in memory for tests. One interface for all three.
import type { Database as SqlJsDatabase, SqlJsConfig, SqlJsStatic } from 'sql.js'

export type SqlValue = number | string | Uint8Array | null
export type Row = Record<string, SqlValue>

export interface SqliteDatabase {
  /** Runs statements without arguments (table creation). */
  execute(sql: string): Promise<void>
  query(sql: string, args?: SqlValue[]): Promise<Row[]>
  /** Runs one statement; gives the rows it changed and the last inserted row id. */
  run(sql: string, args?: SqlValue[]): Promise<{ changes: number; lastId: number }>
  readonly version: number
}

export interface SqliteFacility {
  /** Opens (or creates) a database of the app at a schema version. */
  open(name: string, version: number): Promise<SqliteDatabase>
}

/** Where a sql.js database keeps its bytes between runs. */
export interface ByteStore {
  load(name: string): Promise<Uint8Array | null>
  save(name: string, bytes: Uint8Array): Promise<void>
}

let sqlJs: Promise<SqlJsStatic> | null = null
/** sql.js starts once per page: after its engine failed to load, every later start fails the same way. */
let engineFailed = false

/**
 * The engine, built from its WebAssembly by us: sql.js turns a file that does not load into an abort that
 * escapes every caller, where ours is an ordinary rejection.
 */
async function startInBrowser(
  initSqlJs: (config?: SqlJsConfig) => Promise<SqlJsStatic>,
): Promise<SqlJsStatic> {
  const wasmUrl = (await import('sql.js/dist/sql-wasm-browser.wasm?url')).default
  let fail: (e: unknown) => void = () => undefined
  const failed = new Promise<never>((_, reject) => (fail = reject))
  const started = initSqlJs({
    instantiateWasm(imports, done) {
      void (async () => {
        const response = await fetch(wasmUrl, { credentials: 'same-origin' })
        if (!response.ok) throw new Error(`the database engine did not load: HTTP ${response.status}`)
        const { instance } = await WebAssembly.instantiate(await response.arrayBuffer(), imports)
        done(instance)
      })().catch((e: unknown) => {
        engineFailed = true
        fail(e)
      })
      return undefined
    },
  })
  return Promise.race([started, failed])
}

async function loadSqlJs(): Promise<SqlJsStatic> {
  if (!sqlJs) {
    sqlJs = (async () => {
      if (engineFailed) throw new Error('the database engine did not load')
      const initSqlJs = (await import('sql.js')).default
      if (typeof window === 'undefined') return initSqlJs()
      return startInBrowser(initSqlJs)
    })()
    sqlJs.catch(() => (sqlJs = null))
  }
  return sqlJs
}

/** Starts loading the engine early (while the launcher draws). */
export function preloadSqlite(): void {
  // A failure here is met again, and reported, when the database is first opened.
  if (!__ANDROID__) loadSqlJs().catch(() => undefined)
}

class SqlJsDb implements SqliteDatabase {
  constructor(
    private readonly db: SqlJsDatabase,
    private readonly persist: () => Promise<void>,
    readonly version: number,
  ) {}

  async execute(sql: string) {
    this.db.exec(sql)
    await this.persist()
  }

  async query(sql: string, args: SqlValue[] = []) {
    const stmt = this.db.prepare(sql)
    try {
      stmt.bind(args)
      const rows: Row[] = []
      while (stmt.step()) rows.push(stmt.getAsObject() as Row)
      return rows
    } finally {
      stmt.free()
    }
  }

  async run(sql: string, args: SqlValue[] = []) {
    this.db.run(sql, args)
    const changes = this.db.getRowsModified()
    const lastId = Number(this.db.exec('select last_insert_rowid()')[0]?.values[0]?.[0] ?? 0)
    // A write that cannot be kept is the caller's error, never a silent loss.
    await this.persist()
    return { changes, lastId }
  }
}

/** sql.js over a byte store: the schema version lives in the file's user_version, as SQLite keeps it. */
export function sqlJsFacility(store: ByteStore | null): SqliteFacility {
  return {
    async open(name, version) {
      const SQL = await loadSqlJs()
      const bytes = store ? await store.load(name) : null
      const db = bytes ? new SQL.Database(bytes) : new SQL.Database()
      const persist = store ? () => store.save(name, db.export()) : async () => undefined
      const current = Number(db.exec('pragma user_version')[0]?.values[0]?.[0] ?? 0)
      if (current !== version) {
        db.exec(`pragma user_version = ${Math.trunc(version)}`)
        await persist()
      }
      return new SqlJsDb(db, persist, version)
    },
  }
}

const IDB_NAME = 'parlivo-sqlite'
const IDB_STORE = 'files'

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

let idb: Promise<IDBDatabase> | null = null
function openIdb(): Promise<IDBDatabase> {
  if (!idb) {
    const req = indexedDB.open(IDB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE)
    idb = idbRequest(req)
    idb.catch(() => (idb = null))
  }
  return idb
}

/** Database files of the web build, kept whole in IndexedDB. */
export const indexedDbByteStore: ByteStore = {
  async load(name) {
    const db = await openIdb()
    const value: unknown = await idbRequest(
      db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name),
    )
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null
  },
  async save(name, bytes) {
    const db = await openIdb()
    const tx = db.transaction(IDB_STORE, 'readwrite')
    tx.objectStore(IDB_STORE).put(bytes, name)
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'))
    })
  },
}

/** Android: the community SQLite plugin keeps the file in the app's databases directory. */
export const capacitorSqliteFacility: SqliteFacility = {
  async open(name, version) {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite')
    const sqlite = new SQLiteConnection(CapacitorSQLite)
    const dbName = name.replace(/\.db$/, '')
    const exists = (await sqlite.isConnection(dbName, false)).result
    const conn = exists
      ? await sqlite.retrieveConnection(dbName, false)
      : await sqlite.createConnection(dbName, false, 'no-encryption', version, false)
    await conn.open()
    return {
      version,
      async execute(sql) {
        await conn.execute(sql, false)
      },
      async query(sql, args = []) {
        return ((await conn.query(sql, args)).values ?? []) as Row[]
      },
      async run(sql, args = []) {
        const r = await conn.run(sql, args, false)
        return { changes: r.changes?.changes ?? 0, lastId: r.changes?.lastId ?? 0 }
      },
    }
  },
}

let facility: SqliteFacility | null = null

export function sqliteFacility(): SqliteFacility {
  facility ??= __ANDROID__ ? capacitorSqliteFacility : sqlJsFacility(indexedDbByteStore)
  return facility
}

/** Tests run on real SQLite in memory (or over their own byte store). */
export function setSqliteFacility(next: SqliteFacility | null): void {
  facility = next
}
