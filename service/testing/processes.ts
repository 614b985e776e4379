/*
 * Runs the service as a child process and talks to it over HTTP. Starting picks a port, spawns the
 * child on it, then polls until it answers, so the handle a caller gets is ready for calls. The
 * caller owns that process and must call stop, which resolves once the child has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import { fileURLToPath } from 'node:url'
import { endpoints, type EndpointName, type ReplyData, type ResponseEnvelope } from '@meriva/contract'
import { API_PREFIX } from '../src/http/routes.ts'

// Real service processes (npx tsx service/src/main.ts), for rules that must hold across them.

const repo = fileURLToPath(new URL('../../', import.meta.url))

export const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port. The listener is closed before the number is
    // handed out, so the child can bind it.
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

export interface ServiceProcess {
  port: number
  pid: number
  /** calls an endpoint as the app does (query for GET, form body for POST); the envelope */
  call<N extends EndpointName>(
    name: N,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<ResponseEnvelope<ReplyData<N>>>
  fetch(path: string, init?: RequestInit): Promise<Response>
  stop(): Promise<void>
}

/**
 * Starts the service with these settings on a free port and resolves once it answers; its
 * output goes to `logFile` when one is given.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  { logFile }: { logFile?: string } = {},
): Promise<ServiceProcess> {
  const port = await freePort()
  const log = logFile ? fs.openSync(logFile, 'a') : 'ignore'
  // Later entries win: the caller's settings override these defaults, which override the inherited
  // environment. Leave PORT and HOST out of them, since the address polled below is built from the
  // port chosen here.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SEED: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', log, log],
  })
  // The child has its own copy of the descriptor, so closing this one doesn't cut off its output.
  if (typeof log === 'number') fs.closeSync(log)
  const base = `http://127.0.0.1:${port}`
  const stop = () =>
    new Promise<void>((resolve) => {
      // An exited child emits no further exit event, so waiting for one here would never end. A
      // child ended by a signal has a null exit code, hence the second test.
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  const serviceProcess: ServiceProcess = {
    port,
    pid: child.pid!,
    fetch: (path, init) => fetch(base + path, init),
    async call(name, fields = {}, token) {
      const def = endpoints[name]
      const values = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)]))
      const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
      const res =
        def.method === 'GET'
          ? await fetch(`${base}${API_PREFIX}${def.path}?${values}`, { headers })
          : await fetch(`${base}${API_PREFIX}${def.path}`, {
              method: 'POST',
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              body: values,
            })
      return res.json()
    },
    stop,
  }
  // Up to 300 tries, 100 ms apart, make 30 seconds of waiting; time spent in the requests
  // themselves isn't counted.
  for (let waited = 0; waited < 30_000; waited += 100) {
    // A refused connection is expected while the child is still starting, so it counts as not up
    // yet instead of failing the start.
    const up = await fetch(`${base}/robots.txt`).then(
      (res) => res.ok,
      () => false,
    )
    if (up) return serviceProcess
    if (child.exitCode !== null) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // The caller gets no handle when the start fails, so the child is ended here before the error is
  // thrown.
  await stop()
  throw new Error(`the service on port ${port} did not start`)
}
