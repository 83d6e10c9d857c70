import { randomBytes } from 'node:crypto'

import { hashToken } from '../crypto.js'
import type { Db } from '../db.js'

export const GUEST_FREE_WORDS = 5000
export const GUEST_FREE_PICTURES = 3
const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
/**
 * Tokens a user keeps: a device's sign-in ends its older ones but the one before (the app may sign in twice
 * at once, and the last reply to arrive wins); an account keeps one per device it is used on, within bound.
 */
const GUEST_TOKENS = 2
const ACCOUNT_TOKENS = 10

/**
 * 'skip' marks a guest, looked up by device_id; the other two are looked up by account.
 */
export type LoginType = 'skip' | 'wx' | 'qq'

export interface UserRow {
  id: number
  login_type: LoginType
  device_id: string
  account: string
  nickname: string
  avatar: string
  created_at: number
  /** An account that took a guest's free quota: it never takes another's. */
  free_granted: number
}

/**
 * The free_ balances are spent before words and pic_trans. trans_count goes up by one with each
 * chargeWords or chargePicture that succeeds.
 */
export interface QuotaRow {
  user_id: number
  free_words: number
  words: number
  free_pic_trans: number
  pic_trans: number
  is_pay: number
  score: number
  trans_count: number
}

export type QuotaField = Exclude<keyof QuotaRow, 'user_id'>
/**
 * setQuota puts these names straight into its SQL text, so the list must hold real column names
 * only. user_id stays out because it selects the row.
 */
export const QUOTA_FIELDS: readonly QuotaField[] = [
  'free_words',
  'words',
  'free_pic_trans',
  'pic_trans',
  'is_pay',
  'score',
  'trans_count',
]

/**
 * How many characters came from each balance; free + paid is the count that was charged.
 */
export interface Charge {
  free: number
  paid: number
}

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  user(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  /**
   * Throws instead of returning undefined: #createUser inserts the quota row along with the user,
   * so callers may rely on it for any existing user.
   */
  quota(userId: number): QuotaRow {
    const row = this.db.prepare('SELECT * FROM quota WHERE user_id = ?').get(userId) as QuotaRow | undefined
    if (!row) throw new Error(`no quota row for user ${userId}`)
    return row
  }

  /**
   * The two inserts must succeed or fail together, so call this inside a transaction, as both
   * callers do. The paid balances are not set here and take the table's defaults.
   */
  #createUser(loginType: LoginType, fields: { deviceId?: string; account?: string }, free: boolean): UserRow {
    const info = this.db
      .prepare('INSERT INTO users (login_type, device_id, account, created_at) VALUES (?, ?, ?, ?)')
      .run(loginType, fields.deviceId ?? '', fields.account ?? '', this.now())
    const id = Number(info.lastInsertRowid)
    this.db
      .prepare('INSERT INTO quota (user_id, free_words, free_pic_trans) VALUES (?, ?, ?)')
      .run(id, free ? GUEST_FREE_WORDS : 0, free ? GUEST_FREE_PICTURES : 0)
    return this.user(id)!
  }

  /** The guest of a device id, if it has one. */
  guestOf(deviceId: string): UserRow | undefined {
    if (deviceId === '') return undefined
    return this.db
      .prepare("SELECT * FROM users WHERE login_type = 'skip' AND device_id = ?")
      .get(deviceId) as UserRow | undefined
  }

  /**
   * The guest of a device, created with the free quota on its first sign-in. An empty id always makes a new
   * guest, without free quota: otherwise every call would hand out the free quota again.
   */
  guestForDevice(deviceId: string): UserRow {
    return this.db.transaction(
      () => this.guestOf(deviceId) ?? this.#createUser('skip', { deviceId }, deviceId !== ''),
    )()
  }

  /**
   * Finds or creates the WeChat or QQ account and moves the signed-in guest's quota and history onto it, so
   * what a device did before signing in stays with the person. Free quota comes to an account once, with the
   * first guest bound to it: a guest bound later keeps its own, or every new device id would add more to the
   * same account. What was bought always moves; the guest keeps its row with what it did not move.
   */
  bindAccount(
    loginType: 'wx' | 'qq',
    account: string,
    profile: { nickname?: string; avatar?: string },
    guestId: number | null,
  ): UserRow {
    return this.db.transaction(() => {
      let user = this.db
        .prepare('SELECT * FROM users WHERE login_type = ? AND account = ?')
        .get(loginType, account) as UserRow | undefined
      user ??= this.#createUser(loginType, { account }, false)
      if (profile.nickname)
        this.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(profile.nickname, user.id)
      if (profile.avatar)
        this.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(profile.avatar, user.id)
      const guest = guestId === null ? undefined : this.user(guestId)
      if (guest && guest.login_type === 'skip' && guest.id !== user.id) {
        const q = this.quota(guest.id)
        const free = user.free_granted
          ? { words: 0, pictures: 0 }
          : { words: q.free_words, pictures: q.free_pic_trans }
        this.db
          .prepare(
            `UPDATE quota SET free_words = free_words + ?, words = words + ?, free_pic_trans = free_pic_trans + ?,
             pic_trans = pic_trans + ?, is_pay = MAX(is_pay, ?), score = score + ?, trans_count = trans_count + ?
             WHERE user_id = ?`,
          )
          .run(free.words, q.words, free.pictures, q.pic_trans, q.is_pay, q.score, q.trans_count, user.id)
        this.db
          .prepare(
            `UPDATE quota SET free_words = free_words - ?, words = 0, free_pic_trans = free_pic_trans - ?,
             pic_trans = 0, score = 0, trans_count = 0 WHERE user_id = ?`,
          )
          .run(free.words, free.pictures, guest.id)
        this.db.prepare('UPDATE users SET free_granted = 1 WHERE id = ?').run(user.id)
        for (const table of ['history', 'jobs', 'files', 'orders']) {
          this.db.prepare(`UPDATE ${table} SET user_id = ? WHERE user_id = ?`).run(user.id, guest.id)
        }
      }
      return this.user(user.id)!
    })()
  }

  /** A new token for the user; its tokens past the newest few end (see GUEST_TOKENS). */
  issueToken(userId: number): string {
    const token = randomBytes(24).toString('base64url')
    const now = this.now()
    const kept = this.user(userId)?.login_type === 'skip' ? GUEST_TOKENS : ACCOUNT_TOKENS
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(hashToken(token), userId, now, now + TOKEN_LIFETIME_MS)
      this.db
        .prepare(
          `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM tokens WHERE user_id = ? AND revoked_at IS NULL ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, kept)
    })()
    return token
  }

  /** Forgets tokens that can no longer be used: expired or revoked. */
  sweepTokens(): number {
    return this.db
      .prepare('DELETE FROM tokens WHERE expires_at <= ? OR revoked_at IS NOT NULL')
      .run(this.now()).changes
  }

  /** The user a token belongs to, when it is current. */
  authenticate(userId: number, token: string): UserRow | undefined {
    const row = this.db
      .prepare('SELECT user_id, expires_at, revoked_at FROM tokens WHERE hash = ?')
      .get(hashToken(token)) as { user_id: number; expires_at: number; revoked_at: number | null } | undefined
    // The token must belong to the user id the caller claims. A token whose expires_at equals the
    // current time is already refused.
    if (!row || row.user_id !== userId || row.revoked_at !== null || row.expires_at <= this.now())
      return undefined
    return this.user(userId)
  }

  revokeToken(token: string): void {
    // The IS NULL test keeps the time of the first revocation when the same token is revoked
    // again.
    this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL')
      .run(this.now(), hashToken(token))
  }

  revokeAllTokens(userId: number): void {
    this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(this.now(), userId)
  }

  /** Characters a user can still spend. */
  wordsAvailable(userId: number): number {
    const q = this.quota(userId)
    return q.free_words + q.words
  }

  /** Takes characters, free ones first; undefined (and nothing taken) when the balance is short. */
  chargeWords(userId: number, count: number): Charge | undefined {
    return this.db.transaction(() => {
      const q = this.quota(userId)
      if (q.free_words + q.words < count) return undefined
      // With 300 free and 1000 paid words, a count of 500 gives free 300 and paid 200; a count of
      // 1301 was already turned down above.
      const free = Math.min(q.free_words, count)
      const paid = count - free
      this.db
        .prepare(
          'UPDATE quota SET free_words = free_words - ?, words = words - ?, trans_count = trans_count + 1 WHERE user_id = ?',
        )
        .run(free, paid, userId)
      return { free, paid }
    })()
  }

  /** Takes more characters for a job already running; no trans_count change. */
  chargeExtraWords(userId: number, count: number): Charge | undefined {
    // Splits as chargeWords does. The caller must add the returned parts to the job's first
    // charge, because refundWords takes one summed Charge.
    return this.db.transaction(() => {
      const q = this.quota(userId)
      if (q.free_words + q.words < count) return undefined
      const free = Math.min(q.free_words, count)
      this.db
        .prepare('UPDATE quota SET free_words = free_words - ?, words = words - ? WHERE user_id = ?')
        .run(free, count - free, userId)
      return { free, paid: count - free }
    })()
  }

  /** Gives back what one chargeWords (with any extra charges of the same job) took, the translation count too. */
  refundWords(userId: number, charge: Charge): void {
    // Nothing here remembers that a refund was made, so call it once per job: a second call would
    // add the characters again. MAX keeps trans_count from going below zero.
    this.db
      .prepare(
        'UPDATE quota SET free_words = free_words + ?, words = words + ?, trans_count = MAX(trans_count - 1, 0) WHERE user_id = ?',
      )
      .run(charge.free, charge.paid, userId)
  }

  /** Takes one picture translation, free ones first. */
  chargePicture(userId: number): boolean {
    // False means both picture balances are empty and nothing was changed. Unlike chargeWords, the
    // result doesn't tell which balance paid.
    return this.db.transaction(() => {
      const q = this.quota(userId)
      if (q.free_pic_trans > 0) {
        this.db
          .prepare(
            'UPDATE quota SET free_pic_trans = free_pic_trans - 1, trans_count = trans_count + 1 WHERE user_id = ?',
          )
          .run(userId)
        return true
      }
      if (q.pic_trans > 0) {
        this.db
          .prepare(
            'UPDATE quota SET pic_trans = pic_trans - 1, trans_count = trans_count + 1 WHERE user_id = ?',
          )
          .run(userId)
        return true
      }
      return false
    })()
  }

  picturesAvailable(userId: number): number {
    const q = this.quota(userId)
    return q.free_pic_trans + q.pic_trans
  }

  /**
   * Raises the paid balances only, and marks the user as paying even when both amounts are zero.
   */
  credit(userId: number, words: number, pictures: number): void {
    this.db
      .prepare('UPDATE quota SET words = words + ?, pic_trans = pic_trans + ?, is_pay = 1 WHERE user_id = ?')
      .run(words, pictures, userId)
  }

  setQuota(userId: number, fields: Partial<Record<QuotaField, number>>): void {
    for (const field of QUOTA_FIELDS) {
      const value = fields[field]
      // Overwrites the balance rather than adding to it. A field left out keeps its value, while 0
      // is written, since the test is for undefined alone.
      if (value !== undefined)
        this.db.prepare(`UPDATE quota SET ${field} = ? WHERE user_id = ?`).run(value, userId)
    }
  }

  /** Removes an account and everything it owns; the caller deletes the files on disk first. */
  deleteUser(userId: number): void {
    // Rows that refer to the user go before the user row itself, and the transaction leaves the
    // account whole if one of the deletes fails.
    this.db.transaction(() => {
      for (const table of ['jobs', 'history', 'files', 'orders', 'feedback']) {
        this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
      }
      this.db.prepare('DELETE FROM users WHERE id = ?').run(userId)
    })()
  }
}
