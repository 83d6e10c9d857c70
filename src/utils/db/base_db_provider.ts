/*
 * Gives table providers a database whose table exists: `getDataBase` goes through `open`, which
 * checks for the table and creates it if absent until `tableReady` is set, then hands out the
 * connection shared through `SqlManager`.
 */
import type { SqliteDatabase } from '../../platform/sqlite'
import { SqlManager } from './sql_manager'

/** The base of table providers: the table is created on first use. */
export abstract class BaseDbProvider {
  tableReady = false

  abstract get tableName(): string
  abstract get createTableSql(): string

  getDataBase(): Promise<SqliteDatabase> {
    return this.open()
  }

  async open(): Promise<SqliteDatabase> {
    if (!this.tableReady) await this.prepare()
    return SqlManager.getCurrentDatabase()
  }

  async prepare(): Promise<void> {
    // The flag comes from this check alone. The use that creates the table leaves it false, and
    // the next use finds the table and sets it.
    this.tableReady = await SqlManager.isTableExits(this.tableName)
    if (this.tableReady) return
    const db = await SqlManager.getCurrentDatabase()
    await db.execute(this.createTableSql)
  }
}
