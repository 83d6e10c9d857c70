/*
 * Stores a record for each translation, plus a job for each document, and turns records into what
 * the app reads. A document gets a history row and a jobs row that share one id; setJobState then
 * moves the job along, while setOutputs and setTargetFile attach the result files to the record. A
 * photo has no job and counts as done from the start. The job also keeps the amounts charged,
 * split into free and paid, so that they can be refunded exactly.
 */
import type { Db } from '../db.js'
import { fileUrl } from '../context.js'

export type JobState = 'queued' | 'running' | 'done' | 'failed' | 'no_quota'

/** The record's "status" text: clients show it as is, so it stays a short code. */
const STATUS_TEXT: Record<JobState, string> = {
  queued: '0',
  running: '1',
  done: '2',
  failed: '3',
  no_quota: '4',
}

/**
 * deleted_at is null while the record is visible; deleting only sets it. The file ids stay null
 * until a file is attached, and api_res holds JSON text.
 */
export interface HistoryRow {
  id: number
  user_id: number
  file_name: string
  file_type: string
  src_lang: string
  tar_lang: string
  source_file_id: string | null
  target_file_id: string | null
  translated_file_id: string | null
  api_res: string | null
  created_at: number
  deleted_at: number | null
}

/**
 * history_id is also the key the job is looked up by. charged_free and charged_words are the
 * running totals of the free and paid parts of its charges.
 */
export interface JobRow {
  history_id: number
  user_id: number
  state: JobState
  input_file_id: string
  extension: string
  source: string
  target: string
  characters: number
  charged_free: number
  charged_words: number
  metered: number
  error: string | null
  created_at: number
  started_at: number | null
  finished_at: number | null
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  // getMonth counts from 0, so March is 2 and prints as 03 after adding 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export class History {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  createDocument(fields: {
    userId: number
    fileName: string
    fileType: string
    srcLang: string
    tarLang: string
    inputFileId: string
    source: string
    target: string
    characters: number
    charge: { free: number; paid: number }
  }): number {
    // One transaction for both rows: a document without its job would never show up in list, which
    // wants a job that is done. They share one clock reading, so their created_at values agree.
    return this.db.transaction(() => {
      const now = this.now()
      const info = this.db
        .prepare(
          'INSERT INTO history (user_id, file_name, file_type, src_lang, tar_lang, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(fields.userId, fields.fileName, fields.fileType, fields.srcLang, fields.tarLang, now)
      const id = Number(info.lastInsertRowid)
      this.db
        .prepare(
          `INSERT INTO jobs (history_id, user_id, state, input_file_id, extension, source, target, characters,
           charged_free, charged_words, created_at) VALUES (?, ?, 'queued', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          fields.userId,
          fields.inputFileId,
          fields.fileType,
          fields.source,
          fields.target,
          fields.characters,
          fields.charge.free,
          fields.charge.paid,
          now,
        )
      return id
    })()
  }

  /**
   * Writes no jobs row. The fixed file_type 'img' is what makes list show the record at once and
   * toRecord report it as done.
   */
  createPhoto(fields: {
    userId: number
    fileName: string
    srcLang: string
    tarLang: string
    sourceFileId: string
    apiRes: unknown
  }): number {
    const info = this.db
      .prepare(
        `INSERT INTO history (user_id, file_name, file_type, src_lang, tar_lang, source_file_id, api_res, created_at)
         VALUES (?, ?, 'img', ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.userId,
        fields.fileName,
        fields.srcLang,
        fields.tarLang,
        fields.sourceFileId,
        JSON.stringify(fields.apiRes),
        this.now(),
      )
    return Number(info.lastInsertRowid)
  }

  get(id: number): HistoryRow | undefined {
    return this.db.prepare('SELECT * FROM history WHERE id = ?').get(id) as HistoryRow | undefined
  }

  /** A record of this user, or undefined for another user's or a missing one. */
  own(userId: number, id: number | undefined): HistoryRow | undefined {
    if (id === undefined) return undefined
    const row = this.get(id)
    return row && row.user_id === userId ? row : undefined
  }

  job(id: number): JobRow | undefined {
    return this.db.prepare('SELECT * FROM jobs WHERE history_id = ?').get(id) as JobRow | undefined
  }

  /**
   * Photos, and documents whose job is done, newest ready first: the app opens the first record as the job
   * that has just finished.
   */
  list(userId: number, includeDeleted: boolean): HistoryRow[] {
    // The LEFT JOIN keeps photos, which have no job and so sort by created_at. A document created
    // at 100 and finished at 900 comes before a photo made at 500. When includeDeleted is set, the
    // bound 1 makes the deleted_at test pass for every row.
    return this.db
      .prepare(
        `SELECT history.* FROM history LEFT JOIN jobs ON jobs.history_id = history.id
         WHERE history.user_id = ? AND (? OR history.deleted_at IS NULL)
           AND (history.file_type = 'img' OR jobs.state = 'done')
         ORDER BY COALESCE(jobs.finished_at, history.created_at) DESC, history.id DESC`,
      )
      .all(userId, includeDeleted ? 1 : 0) as HistoryRow[]
  }

  /** Marks this user's records deleted; gives the rows it marked, so that their files can go with them. */
  softDelete(userId: number, ids: number[]): HistoryRow[] {
    const statement = this.db.prepare(
      'UPDATE history SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
    )
    return this.db.transaction(() =>
      ids.flatMap((id) => {
        // No change means the record is missing, another user's or already deleted. An id given
        // twice therefore yields its row once.
        if (statement.run(this.now(), id, userId).changes === 0) return []
        return [this.get(id)!]
      }),
    )()
  }

  setTargetFile(id: number, fileId: string): void {
    this.db.prepare('UPDATE history SET target_file_id = ? WHERE id = ?').run(fileId, id)
  }

  setOutputs(id: number, outputs: { source: string; target: string; translated: string }): void {
    this.db
      .prepare(
        'UPDATE history SET source_file_id = ?, target_file_id = ?, translated_file_id = ? WHERE id = ?',
      )
      .run(outputs.source, outputs.target, outputs.translated, id)
  }

  /**
   * Doesn't check the state the job is in, so the caller must keep the order. Running clears an
   * earlier error; done, failed and no_quota are end states that stamp finished_at and overwrite
   * the error, with null if none is given.
   */
  setJobState(id: number, state: JobState, error: string | null = null): void {
    const now = this.now()
    if (state === 'running') {
      this.db
        .prepare("UPDATE jobs SET state = 'running', started_at = ?, error = NULL WHERE history_id = ?")
        .run(now, id)
    } else if (state === 'queued') {
      // Puts a job back in the queue: the start time is dropped because the next run sets a new
      // one.
      this.db.prepare("UPDATE jobs SET state = 'queued', started_at = NULL WHERE history_id = ?").run(id)
    } else {
      this.db
        .prepare('UPDATE jobs SET state = ?, finished_at = ?, error = ? WHERE history_id = ?')
        .run(state, now, error, id)
    }
  }

  /**
   * Adds instead of overwriting: a first charge of 300 free and 200 paid plus an extra 50 paid
   * leaves 300 and 250, the sum a refund has to give back.
   */
  addCharge(id: number, charge: { free: number; paid: number }): void {
    this.db
      .prepare(
        'UPDATE jobs SET charged_free = charged_free + ?, charged_words = charged_words + ? WHERE history_id = ?',
      )
      .run(charge.free, charge.paid, id)
  }

  /**
   * Leaves the job with nothing recorded as charged, so its amounts can't be refunded a second
   * time.
   */
  clearCharge(id: number): void {
    this.db.prepare('UPDATE jobs SET charged_free = 0, charged_words = 0 WHERE history_id = ?').run(id)
  }

  jobsInState(states: JobState[]): JobRow[] {
    // One placeholder per state, so the values are bound and not written into the SQL. Rows come
    // back lowest id first.
    const marks = states.map(() => '?').join(', ')
    return this.db
      .prepare(`SELECT * FROM jobs WHERE state IN (${marks}) ORDER BY history_id`)
      .all(...states) as JobRow[]
  }

  /** File ids a record refers to, for deleting them with it. */
  fileIds(row: HistoryRow): string[] {
    // A document's input file is recorded on its job only, so it has to be fetched from there. For
    // a photo job is undefined, and the filter drops that together with the null ids.
    const job = this.job(row.id)
    return [row.source_file_id, row.target_file_id, row.translated_file_id, job?.input_file_id].filter(
      (id): id is string => typeof id === 'string',
    )
  }

  /** The record as the app reads it (keys in the app's order). */
  toRecord(row: HistoryRow, base: string): Record<string, unknown> {
    // Photos skip the lookup, and a record without a job reports the code for done, '2'.
    const job = row.file_type === 'img' ? undefined : this.job(row.id)
    const record: Record<string, unknown> = {
      trans_log_id: row.id,
      file_name: row.file_name,
      file_type: row.file_type,
      source_file: fileUrl(base, row.source_file_id),
      target_file: fileUrl(base, row.target_file_id),
      status: job ? STATUS_TEXT[job.state] : STATUS_TEXT.done,
      trans_score: '',
      created_at: formatTime(row.created_at),
      address: '',
    }
    // Added here, not in the literal above, so that the key is absent when nothing is stored and
    // otherwise falls between address and src_lang; JSON output follows insertion order.
    if (row.api_res !== null) record.api_res = JSON.parse(row.api_res) as unknown
    record.src_lang = row.src_lang
    record.tar_lang = row.tar_lang
    return record
  }
}
