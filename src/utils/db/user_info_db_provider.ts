/*
 * Stores, changes, finds and removes user rows in the local UserInfo table. Each operation first
 * awaits `getDataBase`, inherited from the base, which makes sure the table exists before any
 * statement runs. Values are bound to placeholders, and rows read back pass through `fromRow`,
 * which brings SQLite's loosely typed values to the types of `UserInfo`.
 */
import { UserInfo } from '../../model/account/user_info'
import { debugLog } from '../../platform/log'
import type { Row } from '../../platform/sqlite'
import { BaseDbProvider } from './base_db_provider'

const CREATE_USER_INFO =
  '        create table UserInfo (\n        user_id int,\n        avatar text,\n        token text,\n        nickname varchar(50),\n        login_type varchar(50))\n      '

function text(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v)
}

/**
 * A null id stays null instead of becoming 0, which `Number(null)` would give; an id stored as the
 * text "40" becomes the number 40.
 */
function fromRow(row: Row): UserInfo {
  const id = row.user_id
  return {
    user_id: typeof id === 'number' ? id : id === null ? null : Number(id),
    token: text(row.token),
    avatar: text(row.avatar),
    nickname: text(row.nickname),
    login_type: text(row.login_type),
  }
}

/** The table of the signed-in user; rows are found by "user_id = ?". */
export class UserInfoDbProvider extends BaseDbProvider {
  get tableName() {
    return 'UserInfo'
  }
  get createTableSql() {
    return CREATE_USER_INFO
  }

  async insert(user: UserInfo): Promise<number> {
    const db = await this.getDataBase()
    const columns = {
      user_id: user.user_id,
      avatar: user.avatar,
      token: user.token,
      nickname: user.nickname,
      login_type: user.login_type,
    }
    // The column map holds the token: the log line names the user only.
    debugLog('UserInfoDbProvider插入数据====>', { user_id: columns.user_id, login_type: columns.login_type })
    // The values are bound by position, so the array must keep the order of the column list. A
    // second insert with the same user_id adds another row, as the table declares no key.
    const r = await db.run(
      'insert into UserInfo (user_id, avatar, token, nickname, login_type) values (?, ?, ?, ?, ?)',
      [columns.user_id, columns.avatar, columns.token, columns.nickname, columns.login_type],
    )
    return r.lastId
  }

  /**
   * Writes all five columns to every row with this user_id and returns how many changed: 0 when
   * none matches, 2 when two rows share the id. A null id matches nothing, because "= null" is not
   * true in SQL.
   */
  async update(user: UserInfo): Promise<number> {
    const db = await this.getDataBase()
    const r = await db.run(
      'update UserInfo set user_id = ?, avatar = ?, token = ?, nickname = ?, login_type = ? where user_id = ?',
      [user.user_id, user.avatar, user.token, user.nickname, user.login_type, user.user_id],
    )
    return r.changes
  }

  async query(userId: number): Promise<UserInfo | null> {
    const db = await this.getDataBase()
    const rows = await db.query(
      'select user_id, avatar, token, nickname, login_type from UserInfo where user_id = ?',
      [userId],
    )
    // With several rows for one id, the first one returned is used and the others are ignored.
    return rows.length > 0 ? fromRow(rows[0]) : null
  }

  /**
   * Removes every row with this id and returns their number, so 0 means that there was nothing to
   * delete.
   */
  async delete(userId: number): Promise<number> {
    const db = await this.getDataBase()
    const r = await db.run('delete from UserInfo where user_id = ?', [userId])
    return r.changes
  }
}
