// The bare server of the bench: node:http answering each path with the bytes the service gave
// for it. Started by throughput.ts with a JSON file of { path: { type, body (Base64) } }.
import fs from 'node:fs'
import http from 'node:http'

const replies = new Map(
  Object.entries(JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as Record<string, { type: string; body: string }>).map(
    ([path, { type, body }]) => [path, { type, body: Buffer.from(body, 'base64') }],
  ),
)

const server = http.createServer((req, res) => {
  const reply = replies.get((req.url ?? '').split('?')[0]!)
  req.resume()
  if (!reply) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'content-type': reply.type, 'content-length': reply.body.length })
  res.end(reply.body)
})
server.listen(0, '127.0.0.1', () => process.send?.((server.address() as { port: number }).port))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
