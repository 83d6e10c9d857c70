import { sqliteFacility, type SqliteDatabase } from '../../platform/sqlite'

export const DB_NAME = 'parlivo.db'
export const DB_VERSION = 1

let database: Promise<SqliteDatabase> | null = null

/**
 * Opens the app's database with schema version 1; tables are made by their providers, not here. Overlapping
 * first uses share one open, so two copies of the file never overwrite each other.
 */
export function init(): Promise<SqliteDatabase> {
  const opening = sqliteFacility().open(DB_NAME, DB_VERSION)
  database = opening
  opening.catch(() => {
    if (database === opening) database = null
  })
  return opening
}

export function getCurrentDatabase(): Promise<SqliteDatabase> {
  return database ?? init()
}

export async function isTableExits(table = 'UserInfo'): Promise<boolean> {
  const db = await getCurrentDatabase()
  const rows = await db.query("select * from Sqlite_master where type = 'table' and name = ?", [table])
  return rows.length > 0
}

/** Forgets the open handle; for tests that start a fresh run. */
export function closeForTest(): void {
  database = null
}

export const SqlManager = { init, getCurrentDatabase, isTableExits }
