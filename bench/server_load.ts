// Load benchmark of the reference server (run with: npx tsx bench/server_load.ts).
// Starts the server in its own process (test mode, a temporary data folder), then measures
//   1. requests per second and latency (p50, p99) of /api/transText with 50 concurrent clients for about 10 s;
//   2. the server's peak resident memory growth while a 50 MB file is uploaded.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startReferenceServer } from './lib/reference_server'
import { quantile } from './lib/stats'

const CLIENTS = 50
const DURATION_MS = 10_000
const UPLOAD_BYTES = 50 * 1024 * 1024

/**
 * The server receives this base64 text through its environment, while the code here uses the 32
 * bytes decoded from it; aes-256-cbc accepts no other key length.
 */
const payloadKeyText = randomBytes(32).toString('base64')
const key = Buffer.from(payloadKeyText, 'base64')
const port = 20000 + randomInt(20000)
const base = `http://127.0.0.1:${port}`
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlivo-bench-'))

/**
 * Wraps a payload as base64 of a JSON object with `iv`, `value` and `mac`, the form `post` sends
 * as APIDATA and the upload puts in its form field.
 */
function seal(payload: unknown): string {
  // Sixteen decimal digits encode to exactly 16 bytes, the IV length CBC requires.
  const ivText = Array.from({ length: 16 }, () => String(randomInt(10))).join('')
  const iv = Buffer.from(ivText).toString('base64')
  const cipher = createCipheriv('aes-256-cbc', key, Buffer.from(ivText))
  const value = Buffer.concat([cipher.update(JSON.stringify(payload)), cipher.final()]).toString('base64')
  // The digest covers the two base64 texts joined, IV first, not the raw bytes behind them;
  // changing the order or the encoding gives a different mac.
  const mac = createHmac('sha256', key)
    .update(iv + value)
    .digest('hex')
  return Buffer.from(JSON.stringify({ iv, value, mac })).toString('base64')
}

/**
 * Reverses `seal` for replies. A body that is not such an envelope throws here, which rejects the
 * calling `post` and ends the run through the `finally` block.
 */
function unseal(text: string): { code: number; data: unknown } {
  const { iv, value } = JSON.parse(Buffer.from(text, 'base64').toString()) as Record<string, string>
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv!, 'base64'))
  return JSON.parse(
    Buffer.concat([decipher.update(Buffer.from(value!, 'base64')), decipher.final()]).toString(),
  )
}

/**
 * Resident size in kB from Linux's /proc: 0 when the status has no VmRSS line, an exception when
 * the process is gone.
 */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
}

const child = await startReferenceServer(port, dataDir, {
  PARLIVO_PAYLOAD_KEY: payloadKeyText,
  PARLIVO_SIGNATURE_KEY: 'BenchSignature16',
})

try {
  const post = async (pathname: string, params: Record<string, unknown>) => {
    const res = await fetch(base + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ APIDATA: seal(params) }),
    })
    return unseal(await res.text())
  }
  const baseParams = {
    package_name: 'com.parlivo.quelvora',
    version: '1.0.0.1',
    channel: 'bench',
    model: null,
    os_version: null,
  }
  const guest = (
    await post('/api/skip', { user_id: '0', token: '0', ...baseParams, device_type: '1', device_id: 'bench' })
  ).data as {
    user_id: number
    token: string
  }
  const sentences = [
    'Good morning, how are you today?',
    '今天天气很好，我们去公园散步',
    'Please send me the report by Friday.',
  ]
  // Text and language codes must change together: i = 4 gives 4 % 3 = 1, so the Chinese sentence
  // goes with sl 1 and tl 2, and the other two remainders swap the codes.
  const textParams = (i: number) => ({
    user_id: guest.user_id,
    token: guest.token,
    ...baseParams,
    text: sentences[i % 3],
    sl: i % 3 === 1 ? 1 : 2,
    tl: i % 3 === 1 ? 2 : 1,
  })

  // Warm up the dictionary and the JIT before measuring.
  for (let i = 0; i < 30; i++) await post('/api/transText', textParams(i))

  let done = 0
  let failed = 0
  const latencies: number[] = []
  const deadline = Date.now() + DURATION_MS
  const started = Date.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      // Stepping by CLIENTS keeps the indices of the clients disjoint: client 0 takes 0, 50, 100,
      // which are sentences 0, 2 and 1. The deadline is checked only before sending, so requests
      // already in flight still finish and count.
      for (let i = c; Date.now() < deadline; i += CLIENTS) {
        const sent = performance.now()
        const reply = await post('/api/transText', textParams(i))
        // Includes sealing and unsealing in this process, and is recorded for failed replies too.
        latencies.push(performance.now() - sent)
        if (reply.code === 10000) done += 1
        else failed += 1
      }
    }),
  )
  // Measured after the last client returns, since the final requests run past the deadline.
  const seconds = (Date.now() - started) / 1000
  // Without the comparator, sort would compare numbers as strings and put 10 before 9.
  latencies.sort((a, b) => a - b)
  console.log(
    `transText: ${(done / seconds).toFixed(0)} requests/s with ${CLIENTS} concurrent clients over ${seconds.toFixed(1)} s (${failed} failed), ` +
      `latency p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`,
  )

  // The reply is scripted so that only receiving the upload is measured, not the document analysis.
  await fetch(`${base}/__test/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/api/v2022/transFile', code: 10000, msg: 'ok' }),
  })
  await new Promise((resolve) => setTimeout(resolve, 500))
  // Growth is counted from the level the text load left behind, not from a fresh process.
  const before = rssKb(child.pid!)
  let peak = before
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssKb(child.pid!))
  }, 20)
  const form = new FormData()
  form.append(
    'APIDATA',
    seal({ user_id: guest.user_id, token: guest.token, ...baseParams, sl: 2, tl: 1, file_type: 'docx' }),
  )
  form.append('file', new Blob([randomBytes(UPLOAD_BYTES)]), 'big.docx')
  // The clock starts once the random bytes exist, so generating them is not in the reported time.
  const uploadStarted = Date.now()
  const res = await fetch(`${base}/api/v2022/transFile`, { method: 'POST', body: form })
  const uploadReply = unseal(await res.text())
  clearInterval(sampler)
  // Catches growth since the sampler's last tick.
  peak = Math.max(peak, rssKb(child.pid!))
  console.log(
    `50 MB upload: server RSS ${(before / 1024).toFixed(1)} MB before, peak ${(peak / 1024).toFixed(1)} MB, growth ${((peak - before) / 1024).toFixed(1)} MB ` +
      `(reply ${uploadReply.code}, ${((Date.now() - uploadStarted) / 1000).toFixed(1)} s)`,
  )
} finally {
  child.kill('SIGTERM')
  // The data folder is removed only after the server has exited, so it cannot still be writing
  // there.
  await new Promise((resolve) => child.once('exit', resolve))
  fs.rmSync(dataDir, { recursive: true, force: true })
}
