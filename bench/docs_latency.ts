// Another user's requests while the reference server translates a hostile document
// (run with: npx tsx bench/docs_latency.ts [--only=run|words|paragraph|han]).
// Starts the server in its own process (test mode, a temporary data folder, previews laid out by us), then:
//   - floor: the latency of another user's /api/transText and /api/langList on the idle server;
//   - for each document (a docx holding one run of 100,000 letters; 300,000 short runs of four letters, 100
//     to a paragraph or all in one paragraph; one run of 100,000 Chinese characters), uploaded and translated
//     English→Chinese (Chinese→English for the last), the same requests sent every 25 ms by another user
//     until the job is done: their worst latency and p99, the delay (worst latency less the idle floor's
//     median), and how long the job took.
// The target: no document delays another user's request by more than 100 ms.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import JSZip from 'jszip'
import { startReferenceServer } from './lib/reference_server'
import { quantile } from './lib/stats'

const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7)
const JOB_LIMIT_MS = 300_000
const EVERY_MS = 25
const TARGET_MS = 100

const payloadKeyText = randomBytes(32).toString('base64')
const key = Buffer.from(payloadKeyText, 'base64')
const port = 20000 + randomInt(20000)
const base = `http://127.0.0.1:${port}`
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlivo-latency-'))

function seal(payload: unknown): string {
  const ivText = Array.from({ length: 16 }, () => String(randomInt(10))).join('')
  const iv = Buffer.from(ivText).toString('base64')
  const cipher = createCipheriv('aes-256-cbc', key, Buffer.from(ivText))
  const value = Buffer.concat([cipher.update(JSON.stringify(payload)), cipher.final()]).toString('base64')
  const mac = createHmac('sha256', key)
    .update(iv + value)
    .digest('hex')
  return Buffer.from(JSON.stringify({ iv, value, mac })).toString('base64')
}

function unseal(text: string): { code: number | string; data: Record<string, unknown> } {
  const { iv, value } = JSON.parse(Buffer.from(text, 'base64').toString()) as Record<string, string>
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv!, 'base64'))
  return JSON.parse(
    Buffer.concat([decipher.update(Buffer.from(value!, 'base64')), decipher.final()]).toString(),
  )
}

/** The smallest docx Word opens: one part, each string a run, paragraphs of `perParagraph` runs. */
async function docx(runs: string[], perParagraph: number): Promise<Buffer> {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  const paragraphs: string[] = []
  for (let i = 0; i < runs.length; i += perParagraph)
    paragraphs.push(
      `<w:p>${runs
        .slice(i, i + perParagraph)
        .map((r) =>
          /^\s|\s$/.test(r)
            ? `<w:r><w:t xml:space="preserve">${esc(r)}</w:t></w:r>`
            : `<w:r><w:t>${esc(r)}</w:t></w:r>`,
        )
        .join('')}</w:p>`,
    )
  const zip = new JSZip()
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  )
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  )
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraphs.join('')}</w:body></w:document>`,
  )
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
}

const letters = (n: number, alphabet = 'abcdefghijklmnopqrstuvwxyz') =>
  Array.from({ length: n }, () => alphabet[randomInt(alphabet.length)]).join('')

const CASES: { name: string; id: string; sl: number; tl: number; make: () => Promise<Buffer> }[] = [
  { name: 'one run of 100,000 letters', id: 'run', sl: 2, tl: 1, make: () => docx([letters(100_000)], 1) },
  {
    name: '300,000 short runs of letters',
    id: 'words',
    sl: 2,
    tl: 1,
    // Runs of four letters, all different (so none is translated once for many), 100 to a paragraph: the
    // most a document part of 8 MB holds.
    make: () =>
      docx(
        Array.from({ length: 300_000 }, (_, i) =>
          Array.from({ length: 4 }, (_, k) => String.fromCharCode(97 + (Math.floor(i / 26 ** k) % 26))).join(
            '',
          ),
        ),
        100,
      ),
  },
  {
    name: 'one paragraph of 300,000 short runs',
    id: 'paragraph',
    sl: 2,
    tl: 1,
    make: () =>
      docx(
        Array.from({ length: 300_000 }, (_, i) =>
          Array.from({ length: 4 }, (_, k) => String.fromCharCode(97 + (Math.floor(i / 26 ** k) % 26))).join(
            '',
          ),
        ),
        300_000,
      ),
  },
  {
    name: 'one run of 100,000 Chinese characters',
    id: 'han',
    sl: 1,
    tl: 2,
    make: () => docx([letters(100_000, '的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年')], 1),
  },
]

const child = await startReferenceServer(port, dataDir, {
  PARLIVO_PAYLOAD_KEY: payloadKeyText,
  PARLIVO_SIGNATURE_KEY: 'BenchSignature16',
  PARLIVO_SOFFICE: 'off',
})

const baseParams = {
  package_name: 'com.parlivo.quelvora',
  version: '1.0.0.1',
  channel: 'bench',
  model: null,
  os_version: null,
}
const post = async (pathname: string, params: Record<string, unknown>) => {
  const res = await fetch(base + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ APIDATA: seal(params) }),
  })
  return unseal(await res.text())
}
const guest = async (device: string) =>
  (await post('/api/skip', { user_id: '0', token: '0', ...baseParams, device_type: '1', device_id: device }))
    .data as { user_id: number; token: string }

/** Another user's two requests, one after the other, each timed. */
async function probe(who: { user_id: number; token: string }, out: number[]): Promise<void> {
  const who2 = { user_id: who.user_id, token: who.token, ...baseParams }
  for (const [pathname, params] of [
    ['/api/transText', { ...who2, text: 'Please send me the report by Friday.', sl: 2, tl: 1 }],
    ['/api/langList', who2],
  ] as const) {
    const sent = performance.now()
    const reply = await post(pathname, params)
    out.push(performance.now() - sent)
    if (String(reply.code) !== '10000') throw new Error(`${pathname} answered ${reply.code}`)
  }
}

/** Probes every EVERY_MS until `done` resolves. */
async function probeWhile(who: { user_id: number; token: string }, done: Promise<unknown>) {
  const samples: number[] = []
  let finished = false
  const finish = () => (finished = true)
  done.then(finish, finish)
  while (!finished) {
    await probe(who, samples)
    await new Promise((resolve) => setTimeout(resolve, EVERY_MS))
  }
  return samples.sort((a, b) => a - b)
}

try {
  const owner = await guest('bench-owner')
  const other = await guest('bench-other')
  await fetch(`${base}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: owner.user_id, free_words: 100_000_000 }),
  })
  // Warm up the JIT and the dictionary before the floor.
  const warm: number[] = []
  for (let i = 0; i < 40; i++) await probe(other, warm)
  const floor: number[] = []
  for (let i = 0; i < 200; i++) {
    await probe(other, floor)
    await new Promise((resolve) => setTimeout(resolve, EVERY_MS))
  }
  floor.sort((a, b) => a - b)
  const idle = quantile(floor, 0.5)
  console.log(
    `floor (idle server): median ${idle.toFixed(1)} ms, p99 ${quantile(floor, 0.99).toFixed(1)} ms, worst ${floor.at(-1)!.toFixed(1)} ms over ${floor.length} requests`,
  )
  for (const c of CASES) {
    if (only && only !== c.id) continue
    const bytes = await c.make()
    const form = new FormData()
    form.append(
      'APIDATA',
      seal({
        user_id: owner.user_id,
        token: owner.token,
        ...baseParams,
        sl: c.sl,
        tl: c.tl,
        file_type: 'docx',
      }),
    )
    form.append('file', new Blob([new Uint8Array(bytes)]), `${c.id}.docx`)
    const started = performance.now()
    const job = (async () => {
      const res = await fetch(`${base}/api/v2022/transFile`, { method: 'POST', body: form })
      const reply = unseal(await res.text())
      if (String(reply.code) !== '10000')
        throw new Error(`upload answered ${reply.code} ${JSON.stringify(reply)}`)
      const id = reply.data.trans_log_id
      for (;;) {
        if (performance.now() - started > JOB_LIMIT_MS) return 'still running'
        const preview = await post('/api/v2022/preview', { ...owner, ...baseParams, trans_log_id: id })
        if (String(preview.code) !== '10000') return `ended with ${preview.code}`
        if (preview.data.preview_file) return 'done'
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    })()
    const samples = await probeWhile(other, job)
    const outcome = await job.catch((error: Error) => `failed: ${error.message}`)
    const worst = samples.at(-1)!
    const delay = worst - idle
    console.log(
      `${c.name} (${(bytes.length / 1024).toFixed(0)} KB): job ${outcome} in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `other user's requests: ${samples.length}, median ${quantile(samples, 0.5).toFixed(1)} ms, p99 ${quantile(samples, 0.99).toFixed(1)} ms, worst ${worst.toFixed(1)} ms; ` +
        `delay ${delay.toFixed(0)} ms (target ≤ ${TARGET_MS})${delay > TARGET_MS ? '  <-- over' : ''}`,
    )
  }
} finally {
  child.kill('SIGTERM')
  await new Promise((resolve) => child.once('exit', resolve))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
