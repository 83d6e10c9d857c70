import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

import { randomId } from './crypto.js'
import { countCharacters } from './docs/count.js'
import { neutraliseUpload } from './docs/threaded.js'
import type { DocumentExtension, DocumentProcessor } from './docs/types.js'
import { translateMetered } from './engine/index.js'
import type { TranslationEngine } from './engine/types.js'
import type { Accounts } from './store/accounts.js'
import { mimeFor, type FileStore } from './store/files.js'
import type { History } from './store/history.js'
import { sleep } from './test_control.js'

class QuotaExhausted extends Error {}

export interface JobRunnerDeps {
  dataDir: string
  history: History
  accounts: Accounts
  files: FileStore
  engine: TranslationEngine
  documents: DocumentProcessor
  now: () => number
  minDurationMs: () => number
}

/**
 * Runs document translations one at a time in the background. Every state change is written to the database
 * first, so a restart finds each job either queued again or finished, never half-way.
 */
export class JobRunner {
  readonly #queue: number[] = []
  #current: Promise<void> | null = null
  #generation = 0
  #closed = false
  /** Aborted when the queue is reset or the server stops, cutting a job's waits short. */
  #abort = new AbortController()

  constructor(private readonly deps: JobRunnerDeps) {}

  /** Puts jobs that a previous run left queued or running back in the queue. */
  recover(): void {
    for (const job of this.deps.history.jobsInState(['running', 'queued'])) {
      if (job.state === 'running') this.deps.history.setJobState(job.history_id, 'queued')
      this.#queue.push(job.history_id)
    }
    this.#pump()
  }

  enqueue(id: number): void {
    this.#queue.push(id)
    this.#pump()
  }

  /** Forgets the queue; a job still running finishes but its result is dropped. */
  reset(): void {
    this.#generation += 1
    this.#queue.length = 0
    this.#abort.abort()
    this.#abort = new AbortController()
  }

  /** Resolves when the queue is empty (tests and shutdown). */
  async idle(): Promise<void> {
    while (this.#current) await this.#current
  }

  /**
   * Stops taking jobs. A running job gets a moment to finish; one that does not stays "running" in the
   * database and is queued again by the next start.
   */
  async close(graceMs = 2000): Promise<void> {
    this.#closed = true
    this.reset()
    let timer: NodeJS.Timeout | undefined
    await Promise.race([this.idle(), new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)))])
    clearTimeout(timer)
  }

  #pump(): void {
    if (this.#current || this.#closed) return
    const id = this.#queue.shift()
    if (id === undefined) return
    this.#current = this.#run(id, this.#generation)
      .catch((error: unknown) => {
        console.error(`document job ${id}: ${(error as Error).message}`)
      })
      .finally(() => {
        this.#current = null
        this.#pump()
      })
  }

  async #run(id: number, generation: number): Promise<void> {
    const { history, accounts, files, engine, documents, now } = this.deps
    const job = history.job(id)
    if (!job || job.state !== 'queued') return
    const refund = () => {
      const fresh = history.job(id)
      if (!fresh || fresh.charged_free + fresh.charged_words === 0) return
      accounts.refundWords(fresh.user_id, { free: fresh.charged_free, paid: fresh.charged_words })
      history.clearCharge(id)
    }
    const inputPath = files.pathOf(job.input_file_id)
    if (!fs.existsSync(inputPath)) {
      refund()
      history.setJobState(id, 'failed', 'source file missing')
      return
    }
    history.setJobState(id, 'running')
    const startedAt = now()
    const outDir = path.join(this.deps.dataDir, 'jobs', `${id}-${randomId(6)}`)
    await fsp.mkdir(outDir, { recursive: true })
    // Documents are translated off the server's thread where the engine can.
    const bulk = engine.background ?? engine
    let allowance = job.characters
    /** Characters the translations changed, and those sent that came back as they were. */
    let used = 0
    let unchanged = 0
    const translate = async (texts: string[]): Promise<string[]> => {
      if (generation !== this.#generation) throw new Error('job abandoned')
      const done = await translateMetered(bulk, texts, job.source, job.target)
      texts.forEach((text, k) => {
        used += done[k].charged
        unchanged += Math.max(0, countCharacters(text) - done[k].charged)
      })
      if (used > allowance) {
        // The analysis was an estimate: take what the document really needs, or stop.
        const extra = used - allowance
        const charge = accounts.chargeExtraWords(job.user_id, extra)
        if (!charge) throw new QuotaExhausted()
        history.addCharge(id, charge)
        allowance += extra
      }
      return done.map((d) => d.text)
    }
    /** Gives back what was charged for text that came back as it was. */
    const settle = () => {
      const owed = Math.max(used, job.characters - unchanged)
      const fresh = history.job(id)
      if (!fresh || allowance <= owed) return
      const over = Math.min(allowance - owed, fresh.charged_free + fresh.charged_words)
      const paid = Math.min(fresh.charged_words, over)
      const back = { free: over - paid, paid }
      accounts.refundWords(job.user_id, back)
      // A refund also takes back the translation from the count; this job still counts as one.
      accounts.chargeWords(job.user_id, 0)
      history.addCharge(id, { free: -back.free, paid: -back.paid })
    }
    try {
      // Uploads are cleaned when received; a file stored by an older server is cleaned here, before rendering.
      await neutraliseUpload(documents, inputPath)
      const result = await documents.translateDocument({
        inputPath,
        extension: job.extension as DocumentExtension,
        source: job.source,
        target: job.target,
        outDir,
        translate,
      })
      const wait = startedAt + this.deps.minDurationMs() - now()
      if (wait > 0) await sleep(wait, this.#abort.signal)
      const row = history.get(id)
      if (generation !== this.#generation || !row) return
      if (row.deleted_at !== null) {
        // Deleted while it ran: its files are gone, so keep none of the new ones either.
        refund()
        history.setJobState(id, 'failed', 'deleted before it finished')
        return
      }
      settle()
      const stem = row.file_name.replace(/\.[^.]*$/, '') || 'document'
      const ext = result.translatedExtension.replace(/^\./, '')
      const source = await files.adopt(result.sourcePdf, row.user_id, `${stem}.pdf`, 'application/pdf')
      const target = await files.adopt(
        result.targetPdf,
        row.user_id,
        `${stem}_translate.pdf`,
        'application/pdf',
      )
      const translated =
        path.resolve(result.translatedFile) === path.resolve(result.targetPdf)
          ? target
          : await files.adopt(result.translatedFile, row.user_id, `${stem}_translate.${ext}`, mimeFor(ext))
      history.setOutputs(id, { source: source.id, target: target.id, translated: translated.id })
      history.setJobState(id, 'done')
    } catch (error) {
      if (generation !== this.#generation || !history.get(id)) return
      refund()
      if (error instanceof QuotaExhausted) {
        history.setJobState(id, 'no_quota', 'quota exhausted')
      } else {
        console.error(`document job ${id} failed: ${(error as Error).message}`)
        history.setJobState(id, 'failed', (error as Error).message.slice(0, 500))
      }
    } finally {
      await fsp.rm(outDir, { recursive: true, force: true })
    }
  }
}
