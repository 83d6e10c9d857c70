import type { SqliteDatabase } from '../../platform/sqlite'
import { SqlManager } from './sql_manager'

/** Creations under way, by database and table: providers that start at once make the table once. */
const creating = new WeakMap<SqliteDatabase, Map<string, Promise<void>>>()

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
    this.tableReady = await SqlManager.isTableExits(this.tableName)
    if (this.tableReady) return
    const db = await SqlManager.getCurrentDatabase()
    let tables = creating.get(db)
    if (!tables) creating.set(db, (tables = new Map()))
    let made = tables.get(this.tableName)
    if (!made) {
      const table = this.tableName
      const sql = this.createTableSql
      made = (async () => {
        // Another provider may have made it since this one looked.
        if (!(await SqlManager.isTableExits(table))) await db.execute(sql)
      })()
      const entries = tables
      const settled = () => entries.delete(table)
      made.then(settled, settled)
      tables.set(table, made)
    }
    await made
  }
}
