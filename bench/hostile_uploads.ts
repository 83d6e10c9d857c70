// What a hostile client gets out of the reference server (run with: npx tsx bench/hostile_uploads.ts
// [--mutations=300] [--seed=1]). The server runs in this process, outside test mode, with its document worker:
//   1. guests: 5,000 sign-ins with fresh device ids from one address, and 5,000 of one device id: how many are
//      served, how many tokens that device holds, how long it takes; beside it the same with no bounds;
//   2. uploads whose content is not their name (20 MB of random bytes as .pdf, 4 KB as .doc), a nested archive
//      bomb and a zip entry whose header understates it: time to the refusal and the server's growth meanwhile,
//      beside a genuine docx;
//   3. mutated copies of the fixtures (bytes changed in PDFs, XML cut or spliced in Office files) through the
//      analysis and the job: how many are translated, refused, fail inside their job, or exceed 30 s (none
//      should do either of the last two).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import JSZip from 'jszip'

import { buildServer } from '../server/src/app.js'
import { createEngine } from '../server/src/engine/index.js'
import { DocumentError, type DocumentExtension } from '../server/src/docs/index.js'
import { buildDocx } from '../server/src/docs/fixtures/office.js'
import { findSoffice } from '../server/src/docs/soffice.js'
import { createThreadedDocumentProcessor } from '../server/src/docs/threaded.js'
import { Envelope } from '../server/src/crypto.js'
import { createOcrEngine } from '../server/src/ocr/index.js'
import { loadSettings } from '../server/src/settings.js'

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback)
const MUTATIONS = arg('mutations', 300)
let seed = arg('seed', 1)
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x7fffffff
}

const key = randomBytes(32)
const envelope = new Envelope(key)
const soffice = findSoffice()

async function server(bounded: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlivo-bench-hostile-'))
  const settings = loadSettings({
    PARLIVO_SERVER_MODE: 'development',
    PARLIVO_PAYLOAD_KEY: key.toString('base64'),
    PARLIVO_SIGNATURE_KEY: 'BenchSignature16',
    PARLIVO_SERVER_DATA_DIR: dataDir,
    ...(bounded ? {} : { PARLIVO_GUESTS_PER_ADDRESS_HOUR: '0', PARLIVO_SIGNINS_PER_DEVICE_HOUR: '0' }),
  })
  const app = await buildServer({
    settings: { ...settings, port: 0, host: '127.0.0.1' },
    engine: createEngine({}),
    documents: createThreadedDocumentProcessor({ soffice: soffice ?? false }),
    ocr: createOcrEngine(),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`
  const base = (who: { user_id: number | string; token: string }) => ({
    user_id: who.user_id,
    token: who.token,
    package_name: 'com.parlivo.quelvora',
    version: '1.0.0.1',
    channel: 'web',
  })
  const open = async (res: Response) =>
    envelope.open(await res.text()).params as {
      code: number
      msg: string
      data: { user_id: number; token: string } | null
    }
  return {
    app,
    async skip(deviceId: string) {
      const res = await fetch(`${url}/api/skip`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          APIDATA: envelope.seal({
            ...base({ user_id: '0', token: '0' }),
            device_type: '1',
            device_id: deviceId,
          }),
        }),
      })
      return open(res)
    },
    async upload(who: { user_id: number; token: string }, fileType: string, bytes: Buffer) {
      const form = new FormData()
      form.append('APIDATA', envelope.seal({ ...base(who), sl: 1, tl: 2, file_type: fileType }))
      form.append('file', new Blob([new Uint8Array(bytes)]), `a.${fileType}`)
      return open(await fetch(`${url}/api/v2022/transFile`, { method: 'POST', body: form }))
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const rssMb = () => process.memoryUsage.rss() / 1024 / 1024

async function guests(bounded: boolean) {
  const s = await server(bounded)
  try {
    // One device first: the fresh ones use up what the address may make.
    let started = performance.now()
    let served = 0
    let last: { user_id: number } | null = null
    for (let i = 0; i < 5000; i++) {
      const reply = await s.skip('bench-one-device')
      if (reply.code === 10000) {
        served++
        last = reply.data
      }
    }
    const sameMs = performance.now() - started
    const rows = last
      ? (
          s.app.parlivo.db
            .prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?')
            .get(last.user_id) as {
            n: number
          }
        ).n
      : 0
    started = performance.now()
    let made = 0
    for (let i = 0; i < 5000; i++) if ((await s.skip(`bench-device-${i}`)).code === 10000) made++
    const freshMs = performance.now() - started
    return { made, freshMs, served, rows, sameMs }
  } finally {
    await s.close()
  }
}

async function nestedBomb(): Promise<Buffer> {
  const inner = new JSZip()
  inner.file('zeros.bin', Buffer.alloc(100 << 20))
  const packed = await inner.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
  const outer = await JSZip.loadAsync(await buildDocx({ paragraphs: ['你好，世界'] }))
  for (let i = 0; i < 3; i++) outer.file(`word/embeddings/object${i}.docx`, packed)
  return outer.generateAsync({ type: 'nodebuffer' })
}

/** A 1 MB Word file whose embedded object inflates to 1 GB while its header says 1,000 bytes. */
async function forgedEntry(): Promise<Buffer> {
  const zip = await JSZip.loadAsync(await buildDocx({ paragraphs: ['你好，世界'] }))
  zip.file('word/embeddings/oleObject1.bin', Buffer.alloc(1 << 30))
  const out = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
  const record = Buffer.from([0x50, 0x4b, 0x01, 0x02])
  for (let at = out.indexOf(record); at >= 0; at = out.indexOf(record, at + 4)) {
    if (out.toString('latin1', at + 46, at + 46 + out.readUInt16LE(at + 28)).endsWith('.bin'))
      out.writeUInt32LE(1000, at + 24)
  }
  return out
}

async function mismatched() {
  const s = await server(true)
  const cases: [string, string, Buffer][] = [
    ['a genuine docx (baseline)', 'docx', await buildDocx({ paragraphs: ['你好，世界'] })],
    ['20 MB of random bytes as .pdf', 'pdf', randomBytes(20 << 20)],
    ['4 KB of random bytes as .doc', 'doc', randomBytes(4096)],
    ['a nested archive bomb as .docx', 'docx', await nestedBomb()],
    ['an entry forged to 1 GB', 'docx', await forgedEntry()],
  ]
  try {
    for (const [name, fileType, bytes] of cases) {
      const who = (await s.skip(`bench-upload-${name}`)).data!
      const before = rssMb()
      let peak = before
      const timer = setInterval(() => (peak = Math.max(peak, rssMb())), 10)
      const started = performance.now()
      const reply = await s.upload(who, fileType, bytes)
      clearInterval(timer)
      console.log(
        `  ${name.padEnd(32)} ${String(Math.round(performance.now() - started)).padStart(6)} ms  ` +
          `+${Math.round(peak - before)} MB  ${reply.code} ${reply.msg}`,
      )
    }
  } finally {
    await s.close()
  }
}

const fixture = (name: string) =>
  fs.readFileSync(new URL(`../server/src/docs/fixtures/${name}`, import.meta.url))

async function mutate(bytes: Buffer, ext: string): Promise<Buffer> {
  if (ext === 'pdf' || random() < 0.3) {
    const copy = Buffer.from(bytes)
    for (let n = 1 + Math.floor(random() * 20); n > 0; n--)
      copy[Math.floor(random() * copy.length)] = random() * 256
    return copy
  }
  const zip = await JSZip.loadAsync(bytes)
  const names = Object.keys(zip.files).filter((n) => n.endsWith('.xml'))
  const name = names[Math.floor(random() * names.length)]!
  const xml = await zip.file(name)!.async('string')
  const at = Math.floor(random() * xml.length)
  const from = Math.floor(random() * xml.length)
  const cut = random() < 0.5
  zip.file(
    name,
    cut
      ? xml.slice(0, at) + xml.slice(at + Math.floor(random() * 200))
      : xml.slice(0, at) + xml.slice(from, from + 100) + xml.slice(at),
  )
  return zip.generateAsync({ type: 'nodebuffer' })
}

async function mutations() {
  const seeds: [string, DocumentExtension][] = [
    ['essay.docx', 'docx'],
    ['sheet.xlsx', 'xlsx'],
    ['slides.pptx', 'pptx'],
    ['manual.pdf', 'pdf'],
    ['contents.pdf', 'pdf'],
    ['inline_code.pdf', 'pdf'],
  ]
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlivo-bench-mutations-'))
  const counts: Record<string, number> = { translated: 0, refused: 0, 'failed in its job': 0, 'over 30 s': 0 }
  let processor = createThreadedDocumentProcessor({ soffice: soffice ?? false })
  const started = performance.now()
  try {
    for (let i = 0; i < MUTATIONS; i++) {
      const [name, ext] = seeds[i % seeds.length]!
      const input = path.join(dir, `input-${i}`)
      fs.writeFileSync(input, await mutate(fixture(name), ext))
      const outDir = fs.mkdtempSync(path.join(dir, 'job-'))
      let stage = 'refused'
      const work = (async () => {
        await processor.neutralise(input)
        await processor.analyse(input, ext)
        stage = 'failed in its job'
        await processor.translateDocument({
          inputPath: input,
          extension: ext,
          source: 'en',
          target: 'zh',
          outDir,
          translate: async (t) => t,
        })
        stage = 'translated'
      })()
      const outcome = await Promise.race([
        work.then(
          () => stage,
          (error: unknown) => (error instanceof DocumentError && stage === 'refused' ? 'refused' : stage),
        ),
        new Promise<string>((resolve) => setTimeout(() => resolve('over 30 s'), 30_000)),
      ])
      counts[outcome] = (counts[outcome] ?? 0) + 1
      if (outcome === 'over 30 s' || outcome === 'failed in its job') {
        console.log(`  ${outcome}: a mutation of ${name} (seed ${arg('seed', 1)}, #${i}), kept at ${input}`)
        await processor.close()
        processor = createThreadedDocumentProcessor({ soffice: soffice ?? false })
        continue
      }
      fs.rmSync(input, { force: true })
      fs.rmSync(outDir, { recursive: true, force: true })
    }
  } finally {
    await processor.close()
  }
  const seconds = (performance.now() - started) / 1000
  for (const [outcome, n] of Object.entries(counts)) console.log(`  ${outcome.padEnd(20)} ${n}`)
  console.log(`  ${MUTATIONS} documents in ${seconds.toFixed(1)} s`)
}

console.log('1. Guest sign-ins from one address (bounded, then with no bounds as the baseline)')
for (const bounded of [true, false]) {
  const g = await guests(bounded)
  console.log(
    `  ${bounded ? 'bounded  ' : 'no bounds'}  fresh device ids: ${g.made} of 5000 made (${Math.round(g.freshMs)} ms); ` +
      `one device id: ${g.served} of 5000 served, ${g.rows} token rows (${Math.round(g.sameMs)} ms)`,
  )
}
console.log(`2. Uploads whose content is not their name (${soffice ? 'with' : 'without'} LibreOffice)`)
await mismatched()
console.log(
  `3. Mutated documents through the analysis and the job (${soffice ? 'with' : 'without'} LibreOffice)`,
)
await mutations()
