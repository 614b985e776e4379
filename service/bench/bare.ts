// The bare server of the bench: node:http answering each path with the bytes the service gave
// for it, headers and body. Started by throughput.ts with a JSON file of
// { path: { headers: [name, value][], body (Base64) } }.
import fs from 'node:fs'
import http from 'node:http'

type Stored = { headers: [string, string][]; body: string }

const replies = new Map(
  Object.entries(JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Record<string, Stored>).map(
    ([path, { headers, body }]) => {
      const bytes = Buffer.from(body, 'base64')
      return [path, { headers: [...headers, ['content-length', String(bytes.length)]].flat(), body: bytes }]
    },
  ),
)

const server = http.createServer((req, res) => {
  const reply = replies.get((req.url ?? '').split('?')[0]!)
  req.resume()
  if (!reply) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, reply.headers)
  res.end(reply.body)
})
server.listen(0, '127.0.0.1', () => process.send?.((server.address() as { port: number }).port))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
