/*
 * Goes through the console's endpoint definitions and turns each into an operation filed under its
 * address and method. The fields of an endpoint are split between path, query and body, and the
 * same translation of field rules into schemas serves all three. The document is built anew on
 * each call and keeps no state.
 */
import { CONSOLE_API_PREFIX, consoleEndpoints, type ConsoleEndpointDef, type ConsoleField } from '@meriva/contract/console'

// The OpenAPI 3 document of the console's endpoints, made from the contract: each operation's
// id is its name there.

const schemaOf = (rule: ConsoleField): Record<string, unknown> => {
  const described = { description: rule.label }
  switch (rule.kind) {
    case 'int':
      return { ...described, type: 'integer', minimum: rule.min, maximum: rule.max }
    case 'bool':
      return { ...described, type: 'boolean' }
    case 'texts':
      return { ...described, type: 'array', maxItems: rule.items, items: { type: 'string', maxLength: rule.max } }
    case 'password':
      return { ...described, type: 'string', format: 'password', maxLength: rule.max }
    case 'date':
      return { ...described, type: 'string', format: 'date' }
    case 'money':
      // Amounts travel as text with up to nine digits and at most two decimals: "12.5" fits,
      // "12.345" does not.
      return { ...described, type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,2})?$' }
    case 'time':
      return { ...described, type: 'string', pattern: '^\\d{2}:\\d{2}$' }
    // The remaining kinds are described as plain text with a length limit.
    default:
      return { ...described, type: 'string', maxLength: rule.max }
  }
}

/**
 * The body of a refused request: error is there each time, field is optional.
 */
const refusal = (description: string) => ({
  description,
  content: {
    'application/json': {
      schema: { type: 'object', required: ['error'], properties: { error: { type: 'string' }, field: { type: 'string' } } },
    },
  },
})

function operation(name: string, def: ConsoleEndpointDef) {
  // For "/schools/:id" this gives ["id"]. Fields with such a name go into the path, the others
  // into the query or the body.
  const pathNames = [...def.path.matchAll(/:(\w+)/g)].map((m) => m[1])
  const entries = Object.entries(def.fields)
  const inPath = entries.filter(([n]) => pathNames.includes(n))
  const rest = entries.filter(([n]) => !pathNames.includes(n))
  // Path parameters are marked required whatever their rule says, since OpenAPI demands it. Only
  // GET and DELETE put the other fields into the query.
  const parameters = [
    ...inPath.map(([n, rule]) => ({ name: n, in: 'path', required: true, schema: schemaOf(rule) })),
    ...(def.method === 'GET' || def.method === 'DELETE'
      ? rest.map(([n, rule]) => ({ name: n, in: 'query', required: rule.required, schema: schemaOf(rule) }))
      : []),
  ]
  // A multipart endpoint is described as a single binary file, whatever its method. Otherwise POST
  // and PUT carry the remaining fields as JSON, and other methods get no body.
  const body = def.multipart
    ? {
        required: true,
        content: {
          'multipart/form-data': { schema: { type: 'object', properties: { file: { type: 'string', format: 'binary' } } } },
        },
      }
    : def.method === 'POST' || def.method === 'PUT'
      ? {
          required: true,
          content: {
            'application/json': {
              schema: {
                type: 'object',
                required: rest.filter(([, rule]) => rule.required).map(([n]) => n),
                properties: Object.fromEntries(rest.map(([n, rule]) => [n, schemaOf(rule)])),
              },
            },
          },
        }
      : undefined
  // School access also names the table and field by which the school is found.
  const roles =
    def.access.who === 'school'
      ? `platform, or the manager of the school of ${def.access.school.table}.${def.access.school.field}`
      : def.access.who
  // The tag is the first path segment; index 1 is used because the text before the leading slash
  // is empty. For endpoints open to anyone, the empty security list overrides the session demanded
  // for the whole document.
  return {
    operationId: name,
    summary: def.summary,
    description: `Who may call: ${roles}.`,
    tags: [def.path.split('/')[1]],
    ...(parameters.length ? { parameters } : {}),
    ...(body ? { requestBody: body } : {}),
    responses: {
      '200': { description: '成功', content: { 'application/json': { schema: {} } } },
      '400': refusal('输入有误'),
      '401': refusal('未登录'),
      '403': refusal('无权操作'),
      '404': refusal('不存在'),
    },
    ...(def.access.who === 'anyone' ? { security: [] } : {}),
  }
}

export function consoleOpenApi() {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const [name, def] of Object.entries(consoleEndpoints) as [string, ConsoleEndpointDef][]) {
    // OpenAPI writes path parameters in braces, so "/schools/:id" becomes "/schools/{id}".
    const address = def.path.replace(/:(\w+)/g, '{$1}')
    // Spreading the earlier entry keeps the methods already filed under this address, so a GET and
    // a PUT on one path stand side by side.
    paths[address] = { ...paths[address], [def.method.toLowerCase()]: operation(name, def) }
  }
  // Paths are relative to the server address, which is why the prefix appears there and not in
  // each path.
  return {
    openapi: '3.0.3',
    info: { title: 'Meriva 运营后台 API', version: '1.0.0' },
    servers: [{ url: CONSOLE_API_PREFIX }],
    components: {
      securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'meriva_console' } },
    },
    security: [{ session: [] }],
    paths,
  }
}
