import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

import { randomId } from '../crypto.js'
import type { Db } from '../db.js'

export interface FileRow {
  id: string
  user_id: number
  name: string
  mime: string
  size: number
  created_at: number
}

const ID = /^[0-9a-f]{32}$/

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  dot: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  dotx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
  xls: 'application/vnd.ms-excel',
  xlt: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xltx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.template',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
}

export function mimeFor(extension: string): string {
  return MIME_BY_EXTENSION[extension.toLowerCase()] ?? 'application/octet-stream'
}

/** Picture type from its first bytes: uploads name their files after the time, not after the format. */
export function sniffImageMime(head: Buffer): string | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png'
  }
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp'
  }
  return undefined
}

/**
 * Longest file name kept, in UTF-8 bytes: room for any real name, inside the 255 bytes a phone's file system
 * takes once "_translate" is added, and far inside the 16 KB clients allow a download's headers.
 */
export const NAME_LIMIT_BYTES = 200
const EXTENSION = /\.[\p{L}\p{N}_-]{1,16}$/u
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The name cut to NAME_LIMIT_BYTES, its extension kept; never inside a character or an emoji. */
export function boundedName(name: string, limit = NAME_LIMIT_BYTES): string {
  if (Buffer.byteLength(name) <= limit) return name
  const extension = EXTENSION.exec(name)?.[0] ?? ''
  let room = limit - Buffer.byteLength(extension)
  let stem = ''
  for (const { segment } of graphemes.segment(name.slice(0, name.length - extension.length))) {
    room -= Buffer.byteLength(segment)
    if (room < 0) break
    stem += segment
  }
  return stem.trimEnd() + extension
}

/** An upload that would take the user past their storage bound. */
export class StorageFull extends Error {}

/**
 * Stored files live under generated ids in the data folder; a name from a request is kept as data only and
 * never takes part in a path.
 */
export class FileStore {
  readonly root: string
  readonly tmp: string

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.root = path.join(dataDir, 'files')
    this.tmp = path.join(dataDir, 'tmp')
    fs.mkdirSync(this.root, { recursive: true })
    fs.mkdirSync(this.tmp, { recursive: true })
  }

  pathOf(id: string): string {
    if (!ID.test(id)) throw new Error('bad file id')
    return path.join(this.root, id.slice(0, 2), id)
  }

  get(id: string): FileRow | undefined {
    if (!ID.test(id)) return undefined
    return this.db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined
  }

  /** A fresh path in the temporary folder for an upload being received. */
  tempPath(): string {
    return path.join(this.tmp, randomId())
  }

  /** Writes a stream to a new file; past `maxBytes` it stops with StorageFull (the partial file is left to the caller). */
  async writeStream(stream: Readable, target: string, maxBytes = Infinity): Promise<number> {
    let size = 0
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        done(size > maxBytes ? new StorageFull() : null, chunk)
      },
    })
    await pipeline(stream, counter, fs.createWriteStream(target, { flags: 'wx' }))
    return size
  }

  /** Bytes of all files the user keeps. */
  usage(userId: number): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE user_id = ?')
      .get(userId) as {
      n: number
    }
    return row.n
  }

  /**
   * Removes the files guests stored before `before` (their records stay, without files). Files of jobs still
   * waiting or running are kept.
   */
  async expireGuestFiles(before: number): Promise<number> {
    const rows = this.db
      .prepare(
        `SELECT f.id FROM files f JOIN users u ON u.id = f.user_id
         WHERE u.login_type = 'skip' AND f.created_at < ?
           AND f.id NOT IN (SELECT input_file_id FROM jobs WHERE state IN ('queued', 'running'))`,
      )
      .all(before) as { id: string }[]
    await this.remove(rows.map((row) => row.id))
    return rows.length
  }

  /** Moves a finished file (temporary upload or job output) into the store. */
  async adopt(source: string, userId: number, name: string, mime: string): Promise<FileRow> {
    const id = randomId()
    const target = this.pathOf(id)
    await fsp.mkdir(path.dirname(target), { recursive: true })
    try {
      await fsp.rename(source, target)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
      await fsp.copyFile(source, target)
      await fsp.rm(source, { force: true })
    }
    const { size } = await fsp.stat(target)
    const row: FileRow = { id, user_id: userId, name, mime, size, created_at: this.now() }
    this.db
      .prepare('INSERT INTO files (id, user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.id, row.user_id, row.name, row.mime, row.size, row.created_at)
    return row
  }

  async remove(ids: Iterable<string>): Promise<void> {
    for (const id of ids) {
      if (!ID.test(id)) continue
      this.db.prepare('DELETE FROM files WHERE id = ?').run(id)
      await fsp.rm(this.pathOf(id), { force: true })
    }
  }

  async removeUserFiles(userId: number): Promise<void> {
    const rows = this.db.prepare('SELECT id FROM files WHERE user_id = ?').all(userId) as { id: string }[]
    await this.remove(rows.map((row) => row.id))
  }

  /** Drops every stored and temporary file (test-mode reset). */
  async wipe(): Promise<void> {
    for (const dir of [this.root, this.tmp]) {
      await fsp.rm(dir, { recursive: true, force: true })
      await fsp.mkdir(dir, { recursive: true })
    }
  }

  /** Temporary uploads left by a crash. */
  async sweepTemp(): Promise<void> {
    await fsp.rm(this.tmp, { recursive: true, force: true })
    await fsp.mkdir(this.tmp, { recursive: true })
  }
}

export async function readHead(filePath: string, length = 16): Promise<Buffer> {
  const handle = await fsp.open(filePath, 'r')
  try {
    const buffer = Buffer.alloc(length)
    const { bytesRead } = await handle.read(buffer, 0, length, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}
