/*
 * Runs the user table provider against a real SQLite engine whose database file lives in an
 * in-memory map. Each test starts with an empty map and no open handle, so the first call opens a
 * new database and the provider makes its table on demand. Because the map outlives the handle, a
 * test can drop the handle to imitate a restart, or make saving throw to imitate full storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setSqliteFacility, sqlJsFacility, type ByteStore } from '../../platform/sqlite'
import { closeForTest, getCurrentDatabase, isTableExits } from './sql_manager'
import { UserInfoDbProvider } from './user_info_db_provider'

const CREATE =
  '        create table UserInfo (\n        user_id int,\n        avatar text,\n        token text,\n        nickname varchar(50),\n        login_type varchar(50))\n      '

let files: Map<string, Uint8Array>
let failSaves = false
const store: ByteStore = {
  load: async (n) => files.get(n) ?? null,
  save: async (n, b) => {
    if (failSaves) throw new Error('quota exceeded')
    files.set(n, b)
  },
}

const user = (id: number, nickname = 'n') => ({
  user_id: id,
  token: `t${id}`,
  avatar: '',
  nickname,
  login_type: 'skip',
})

// The handle must be dropped as well: sql_manager keeps its open database at module level, and
// would otherwise pass the previous test's rows on to the next.
beforeEach(() => {
  files = new Map()
  failSaves = false
  setSqliteFacility(sqlJsFacility(store))
  closeForTest()
})

describe('the local user table', () => {
  it('a first run opens "parlivo.db" at version 1 without tables; the first query creates the table lazily', async () => {
    const db = await getCurrentDatabase()
    expect(db.version).toBe(1)
    expect(await db.query('pragma user_version')).toEqual([{ user_version: 1 }])
    expect(await isTableExits()).toBe(false)
    const p = new UserInfoDbProvider()
    expect(await p.query(1)).toBeNull()
    expect(await isTableExits()).toBe(true)
    // prepare() sets the flag from its look before the creation and leaves it unchanged
    // afterwards.
    expect(p.tableReady).toBe(false) // it learns of the table at its next use
    await p.query(1)
    expect(p.tableReady).toBe(true)
    const [row] = await db.query("select sql from sqlite_master where name = 'UserInfo'")
    // SQLite keeps the statement as written, but for its first two words.
    expect(row.sql).toBe('CREATE TABLE' + CREATE.trim().slice('create table'.length))
    expect([...files.keys()]).toEqual(['parlivo.db'])
  })

  it('providers that start at once on a fresh database make the table once, and each of them works', async () => {
    const [a, b] = [new UserInfoDbProvider(), new UserInfoDbProvider()]
    // Users 2 and 3 give 1 and 2, so insert's result follows the order of insertion, not the
    // user_id.
    expect(await Promise.all([a.query(1), b.insert(user(2)), a.insert(user(3))])).toEqual([null, 1, 2])
    expect((await new UserInfoDbProvider().query(2))?.user_id).toBe(2)
  })

  it('query, update and delete find rows by id; the first of two same-id rows is returned', async () => {
    const p = new UserInfoDbProvider()
    await p.insert(user(1, 'first'))
    await p.insert(user(1, 'second'))
    expect((await p.query(1))?.nickname).toBe('first')
    expect(await p.update(user(9))).toBe(0)
    // No unique constraint covers user_id, so one update changes both rows.
    expect(await p.update(user(1, 'both'))).toBe(2)
    expect(await p.delete(0)).toBe(0)
    expect(await p.delete(1)).toBe(2)
    expect(await p.query(1)).toBeNull()
  })

  it('keeps nicknames longer than the declared 50 whole, and stores quotes in texts as data', async () => {
    const p = new UserInfoDbProvider()
    const long = '长'.repeat(80)
    // SQLite does not enforce the length in varchar(50), so all 80 characters stay.
    await p.insert(user(3, long))
    expect((await p.query(3))?.nickname).toBe(long)
    await p.insert({ ...user(4), nickname: "x'); drop table UserInfo; --" })
    expect(await isTableExits()).toBe(true)
  })

  it('survives a restart through the stored bytes', async () => {
    await new UserInfoDbProvider().insert(user(5))
    closeForTest()
    expect(await new UserInfoDbProvider().query(5)).toEqual(user(5))
  })

  it('a write that cannot be kept fails for the caller', async () => {
    const p = new UserInfoDbProvider()
    // Creates the table while saving still works, so the failure below belongs to the insert.
    await p.query(1)
    failSaves = true
    await expect(p.insert(user(6))).rejects.toThrow('quota exceeded')
  })
})
