// What a reply must never show: the inside of the service.
const LEAKS: [string, RegExp][] = [
  ['a stack trace', /\bat .{1,200}:\d+:\d+\)?/],
  ['a file path', /(?:\/work\/|\/home\/|\/tmp\/|node_modules|[\w-]+\.(?:ts|js|mjs):\d+)/],
  [
    'SQL',
    /(?:SQLITE_|sqlite3?\b|syntax error|constraint failed|violates|\bselect\b[^"]{0,80}\bfrom\b|\binsert into\b|relation "\w+")/i,
  ],
  ['an error name', /\b(?:TypeError|ReferenceError|RangeError|SyntaxError|FST_ERR_\w+|Cannot read propert)/],
]

/** the kind of internals a reply shows, unless the sender put that very text in the request */
export function leakIn(body: string, sent = ''): string | null {
  for (const [kind, pattern] of LEAKS) {
    const match = pattern.exec(body)
    if (match && !sent.includes(match[0])) return `${kind}: ${match[0].slice(0, 80)}`
  }
  return null
}
