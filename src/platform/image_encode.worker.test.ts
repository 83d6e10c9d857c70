/*
 * Drives the encoding worker in the test process: the global self is a plain object, so tests post
 * requests through its onmessage and read answers from an array. Encoding is mocked and finished
 * by hand, so requests can arrive while one is running. Both tests share one imported worker and
 * its state, so the case without a picture must run first and ids must keep growing.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { EncodeJob, EncodeReply, EncodeRequest } from './image_encode'

// Each encode waits until the test lets it finish, so the order of the worker's replies can be watched.
const encodes: { job: EncodeJob; finish(): void }[] = []
vi.mock('./image_encode', () => ({
  encodeOffscreen: (_: unknown, job: EncodeJob) =>
    new Promise<Blob>((resolve) =>
      encodes.push({ job, finish: () => resolve(new Blob([String(job.quality)])) }),
    ),
}))

const replies: EncodeReply[] = []
const scope = {
  onmessage: null as ((e: { data: EncodeRequest }) => void) | null,
  postMessage: (m: EncodeReply) => replies.push(m),
}

beforeAll(async () => {
  // The worker sets self.onmessage as it loads, so the stub must exist before this import.
  vi.stubGlobal('self', scope)
  await import('./image_encode.worker')
})

const send = (data: EncodeRequest) => scope.onmessage!({ data })
const job = (quality: number): EncodeJob => ({ rect: null, degrees: 0, quality })
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the encoding worker', () => {
  it('says so when asked for an edit before it holds a picture', async () => {
    send({ kind: 'encode', id: 1, job: job(0.1) })
    await settle()
    expect(replies.splice(0)).toEqual([{ id: 1, error: 'no picture' }])
  })

  it('finishes the edit in the making and skips those a newer edit replaced before they began', async () => {
    send({ kind: 'picture', bitmap: { close() {} } as ImageBitmap })
    send({ kind: 'encode', id: 2, job: job(0.2) })
    // Lets id 2 begin encoding; sent without this wait, it would find newest already at 4 and be
    // skipped like id 3.
    await settle()
    send({ kind: 'encode', id: 3, job: job(0.3) })
    send({ kind: 'encode', id: 4, job: job(0.4) })
    encodes[0]!.finish()
    await settle()
    expect(encodes.map((e) => e.job.quality)).toEqual([0.2, 0.4])
    encodes[1]!.finish()
    await settle()
    expect(
      replies.map((r) => [r.id, 'bytes' in r ? new TextDecoder().decode(r.bytes) : 'skipped' in r]),
    ).toEqual([
      [2, '0.2'],
      [3, true],
      [4, '0.4'],
    ])
  })
})
