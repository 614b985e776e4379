/*
 * Tests the browser transport without a network, by handing it a fake fetch. The fake records each
 * call's address and init, so a test can check what was sent, and its reply function decides what
 * comes back: a whole reply, none, half a body or a stream in chunks. The time-out cases run on
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pickedFile } from '@/test'
import { createBrowserTransport } from './transport'

type Call = { url: string; init: RequestInit }

/** a fetch that notes what it was asked and answers with `reply` */
function fakeFetch(reply: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = []
  const doFetch = ((url: string, init: RequestInit = {}) => {
    const call = { url: String(url), init }
    calls.push(call)
    return Promise.resolve(reply(call))
  }) as typeof fetch
  return { calls, doFetch }
}

// Runs after a failed test too, so the fake clock of the time-out cases can't leak into a later
// test that needs real timers.
afterEach(() => void vi.useRealTimers())

describe('browser transport', () => {
  it('GET fields go into the query, POST fields form-encoded into the body; any status resolves', async () => {
    const { calls, doFetch } = fakeFetch(() => new Response('{"code":1}', { status: 418, headers: { 'X-Id': 'r1' } }))
    const t = createBrowserTransport(doFetch)
    const header = { 'Content-Type': 'application/x-www-form-urlencoded' }
    const got = await t.request({
      url: 'http://s.test/api/a?x=1',
      method: 'GET',
      header,
      data: { q: '杭州 西湖', n: 2 },
      timeout: 60000,
    })
    // The address already has a query, so the fields are joined on with "&"; the space is encoded
    // as %20, not "+".
    expect(calls[0].url).toBe('http://s.test/api/a?x=1&q=%E6%9D%AD%E5%B7%9E%20%E8%A5%BF%E6%B9%96&n=2')
    expect(calls[0].init.body).toBeUndefined()
    // Header names come out of a Headers object in lower case, so X-Id is read as x-id. Other
    // headers may be present, as a Response made from a string gets a content type of its own.
    expect(got).toEqual({ statusCode: 418, data: '{"code":1}', header: expect.objectContaining({ 'x-id': 'r1' }) })
    await t.request({
      url: 'http://s.test/api/b',
      method: 'POST',
      header,
      data: { mobile: '138', password: 'a&b=c' },
      timeout: 60000,
    })
    expect(calls[1].init).toMatchObject({ method: 'POST', headers: header, body: 'mobile=138&password=a%26b%3Dc' })
  })

  // as a real fetch does, the abort signal fails the pending answer or the body being read
  const never = ({ init }: Call) =>
    new Promise<Response>((_resolve, reject) => {
      // Nothing else settles this promise, so the request can end only if the transport passes its
      // signal on to fetch.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  const stalledBody = ({ init }: Call) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(c) {
          // The stream is neither closed nor filled further: fetch itself succeeds, and reading
          // the text then waits until the abort. A timer cleared once the headers arrived would
          // leave this case pending.
          c.enqueue(new TextEncoder().encode('{"code":'))
          init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
        },
      }),
    )
  it.each([
    ['no answer at all', never],
    ['an answer whose body stops half-way', stalledBody],
  ])('%s: aborted after 60000 ms and rejected', async (_case, answer) => {
    vi.useFakeTimers()
    const { doFetch } = fakeFetch(answer)
    const pending = createBrowserTransport(doFetch).request({
      url: 'http://s.test/x',
      method: 'GET',
      header: {},
      data: {},
      timeout: 60000,
    })
    // The outcome is noted through handlers attached before the clock moves, so the rejection is
    // handled when it comes and the state can be read at any moment.
    let outcome = 'pending'
    pending.then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    )
    // One millisecond short of the limit the request must still be waiting; the next step reaches
    // 60000.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('rejected')
  })

  it('upload: a multipart form with the text fields and the file; the browser picks the content type', async () => {
    const { calls, doFetch } = fakeFetch(() => new Response('{"code":1,"data":[{"path":"/u/a.png"}]}'))
    const file = pickedFile('a.png', new Uint8Array([1, 2, 3]))
    const res = await createBrowserTransport(doFetch).upload({
      url: 'http://u.test/api/up',
      file,
      name: 'file',
      formData: { user: 'test' },
      header: { Authorization: 'Bearer t', 'content-type': 'application/x-www-form-urlencoded' },
      timeout: 60000,
    })
    expect(res.data).toContain('/u/a.png')
    const body = calls[0].init.body as FormData
    expect(body.get('user')).toBe('test')
    expect((body.get('file') as File).name).toBe('a.png')
    expect((body.get('file') as File).size).toBe(3)
    // The caller's content type is dropped although written in lower case; the other header stays.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('download reports its progress and ends at 100', async () => {
    const bytes = new Uint8Array(1000)
    const { doFetch } = fakeFetch(() => {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes.subarray(0, 250))
          c.enqueue(bytes.subarray(250))
          c.close()
        },
      })
      // The length has to be given for a stream; without it only the closing 100 would be
      // reported.
      return new Response(stream, { headers: { 'content-length': '1000' } })
    })
    const seen: number[] = []
    const res = await createBrowserTransport(doFetch).download({
      url: 'http://s.test/app.apk',
      timeout: 60000,
      onProgress: (p) => seen.push(p),
    })
    expect(res.statusCode).toBe(200)
    // 250 of 1000 bytes gives 25, the second chunk gives 100, and the last 100 is the report made
    // after the loop.
    expect(seen).toEqual([25, 100, 100])
  })
})
