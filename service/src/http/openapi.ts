import {
  Code,
  INT_MAX,
  NOT_OPEN_MSG,
  PayRefusal,
  TOKEN_EXPIRED_MSG,
  endpointAreas,
  replyAreas,
  type Access,
  type EndpointDef,
  type FieldRule,
} from '@meriva/contract'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { LOGIN_NEEDED_MSG, SERVER_ERROR_MESSAGE } from './envelope.ts'
import { NOT_OPEN } from './handler.ts'
import { API_PREFIX } from './routes.ts'

type Schema = Record<string, unknown>
type Operation = Record<string, unknown>

/** what the generator writes; the tests read the served JSON with an OpenAPI parser */
export interface OpenApiDocument {
  openapi: '3.1.0'
  info: { title: string; version: string; description: string }
  servers: { url: string }[]
  tags: { name: string }[]
  /** path → method (lower case) → operation */
  paths: Record<string, Record<string, Operation>>
  components: { schemas: Record<string, Schema>; securitySchemes: Record<string, Schema> }
}

/** what one document describes: the endpoints of a catalogue, served under one prefix */
export interface Catalogue {
  title: string
  version: string
  /** where the catalogue's paths are served, such as /api */
  prefix: string
  /** the endpoints by area (each area a tag of the document) */
  areas: Record<string, Record<string, EndpointDef>>
  /** the schema of the reply `data` of every endpoint, by area */
  replies: Record<string, Record<string, TSchema>>
  /** names without a handler on purpose: their address answers 功能暂未开放, unless another name there is open */
  notOpen: readonly string[]
  /** refusal codes besides the envelope's own, with what they mean */
  codes: Record<number, string>
}

export const appCatalogue: Catalogue = {
  title: 'Meriva app API',
  version: '1.0.0',
  prefix: API_PREFIX,
  areas: endpointAreas,
  replies: replyAreas,
  notOpen: NOT_OPEN,
  codes: { [PayRefusal.REFUSED]: '钱包：支付密码或提现被拒（已锁定、未设置、金额或余额不符），msg 说明原因' },
}

const SESSION = 'session'

function fieldSchema(rule: FieldRule): Schema {
  switch (rule.kind) {
    case 'int':
      return { type: 'integer', minimum: rule.min ?? 0, maximum: INT_MAX }
    case 'decimal':
      return { type: 'number', description: `十进制数字，如 120.15，不用指数写法，最多 ${rule.max} 个字符` }
    case 'text':
      return { type: 'string', maxLength: rule.max }
    case 'json':
      return { type: 'string', contentMediaType: 'application/json', maxLength: rule.max, description: 'JSON 文本' }
  }
}

const OPTIONAL_NOTE = '可不传；传空值等同于不传'

function fieldsSchema(fields: Record<string, FieldRule>): Schema {
  const entries = Object.entries(fields)
  return {
    type: 'object',
    properties: Object.fromEntries(
      entries.map(([name, rule]) => [
        name,
        rule.required ? fieldSchema(rule) : { ...fieldSchema(rule), description: OPTIONAL_NOTE },
      ]),
    ),
    required: entries.filter(([, rule]) => rule.required).map(([name]) => name),
  }
}

const ACCESS: Record<Access, { text: string; security?: Record<string, string[]>[] }> = {
  public: { text: '无需登录。' },
  viewer: {
    text: `登录可选：带会话时按该用户作答；会话无效时 code ${Code.TOKEN_EXPIRED}（${TOKEN_EXPIRED_MSG}）。`,
    security: [{}, { [SESSION]: [] }],
  },
  user: {
    text: `需要登录：没有会话时 code ${Code.LOGIN_NEEDED}（${LOGIN_NEEDED_MSG}），会话无效时 code ${Code.TOKEN_EXPIRED}（${TOKEN_EXPIRED_MSG}）。`,
    security: [{ [SESSION]: [] }],
  },
}

const REFUSAL_REF = { $ref: '#/components/schemas/Refusal' }

/** the envelope of a success: code 1 and the endpoint's data */
const success = (data: TSchema): Schema => ({
  type: 'object',
  properties: { code: { const: Code.OK }, msg: { type: 'string' }, data: data as Schema },
  required: ['code', 'msg', 'data'],
})

function refusalSchema(codes: Record<number, string>): Schema {
  const meanings: [number, string][] = [
    [Code.FAIL, '拒绝：请求不成立，msg 说明原因（中文）'],
    [Code.TOKEN_EXPIRED, `${TOKEN_EXPIRED_MSG}：会话无效或已过期，请重新登录`],
    [Code.LOGIN_NEEDED, `${LOGIN_NEEDED_MSG}：此接口需要会话`],
    [Code.SERVER_ERROR, `服务器出错（${SERVER_ERROR_MESSAGE}），此时另有 message`],
    ...Object.entries(codes).map(([code, meaning]): [number, string] => [Number(code), meaning]),
  ]
  return {
    type: 'object',
    description: '未成功的回复。所有回复都是 HTTP 200 的信封 { code, msg, data }。',
    properties: {
      code: {
        type: 'integer',
        not: { const: Code.OK },
        description: meanings.map(([code, meaning]) => `${code}：${meaning}`).join('；'),
      },
      msg: { type: 'string' },
      message: { type: 'string', description: `仅 code ${Code.SERVER_ERROR} 时出现` },
      data: { anyOf: [{ type: 'null' }, { type: 'array', maxItems: 0 }], description: '列表接口为空列表，其余为 null' },
    },
    required: ['code', 'msg', 'data'],
  }
}

interface Entry {
  area: string
  name: string
  def: EndpointDef
  reply: TSchema
}

function operation(names: string[], answering: Entry, catalogue: Catalogue): Operation {
  const { area, name, def, reply } = answering
  const notOpen = catalogue.notOpen.includes(name)
  const others = names.filter((n) => n !== name)
  // not open: answered before any session is looked at
  const access = notOpen ? { text: '' } : ACCESS[def.access]
  const description = [
    notOpen ? `${NOT_OPEN_MSG}：无论谁、传什么都回复 code ${Code.FAIL}。` : '',
    access.text,
    others.length ? `目录中同一地址另有：${others.join('、')}（由 ${name} 作答）。` : '',
    def.multipart ? '上传到上传地址（默认即本服务），multipart/form-data，文件字段名 file。' : '',
  ]
  const op: Operation = {
    operationId: name,
    summary: names.join(' / '),
    description: description.filter(Boolean).join('\n\n'),
    tags: [area],
    ...(access.security ? { security: access.security } : {}),
    responses: {
      200: {
        description: '信封 { code, msg, data }',
        content: { 'application/json': { schema: notOpen ? REFUSAL_REF : { oneOf: [success(reply), REFUSAL_REF] } } },
      },
    },
    'x-endpoints': names,
  }
  const fields = Object.entries(def.fields)
  if (def.multipart) {
    op.requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { file: { type: 'string', contentMediaType: 'application/octet-stream', description: '一张图片' } },
            required: ['file'],
          },
        },
      },
    }
  } else if (def.method === 'GET') {
    op.parameters = fields.map(([field, rule]) => ({
      name: field,
      in: 'query',
      required: rule.required,
      schema: fieldSchema(rule),
      ...(rule.required ? {} : { description: OPTIONAL_NOTE }),
    }))
  } else if (fields.length) {
    op.requestBody = {
      required: fields.some(([, rule]) => rule.required),
      content: { 'application/x-www-form-urlencoded': { schema: fieldsSchema(def.fields) } },
    }
  }
  return op
}

/** The OpenAPI 3.1 document of a catalogue. Names that share an address are one operation, answered by the first that is open. */
export function openApiDocument(catalogue: Catalogue): OpenApiDocument {
  const byRoute = new Map<string, Entry[]>()
  for (const [area, defs] of Object.entries(catalogue.areas)) {
    for (const [name, def] of Object.entries(defs)) {
      const key = `${def.method} ${def.path}`
      byRoute.set(key, [...(byRoute.get(key) ?? []), { area, name, def, reply: catalogue.replies[area][name] }])
    }
  }
  const paths: OpenApiDocument['paths'] = {}
  for (const entries of byRoute.values()) {
    const answering = entries.find((e) => !catalogue.notOpen.includes(e.name)) ?? entries[0]
    const { method, path } = answering.def
    paths[path] = {
      ...paths[path],
      [method.toLowerCase()]: operation(
        entries.map((e) => e.name),
        answering,
        catalogue,
      ),
    }
  }
  // TypeBox marks its schemas with symbol keys: the document is plain JSON
  return JSON.parse(
    JSON.stringify({
      openapi: '3.1.0',
      info: {
        title: catalogue.title,
        version: catalogue.version,
        description:
          'GET 的字段在查询串中，POST 的字段是表单（application/x-www-form-urlencoded）。每个回复都是 HTTP 200 的信封 { code, msg, data }：code 1 为成功，data 为该接口的数据。',
      },
      servers: [{ url: catalogue.prefix }],
      tags: Object.keys(catalogue.areas).map((name) => ({ name })),
      paths,
      components: {
        schemas: { Refusal: refusalSchema(catalogue.codes) },
        securitySchemes: {
          [SESSION]: {
            type: 'http',
            scheme: 'bearer',
            description: '登录回复中的 userinfo.user_token，放在 Authorization: Bearer …',
          },
        },
      },
    }),
  ) as OpenApiDocument
}

// the page's own policy: the API's (default-src 'none') would stop its scripts; no outside validator badge
const DOCS_CSP =
  "default-src 'self'; base-uri 'self'; connect-src 'self'; font-src 'self' data:; frame-ancestors 'none'; img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'"

/** The document of a catalogue at <prefix>/openapi.json and, when `page`, a readable page at <prefix>/docs. */
export function openApiRoutes(catalogue: Catalogue, options: { page: boolean }) {
  return async (app: FastifyInstance) => {
    const document = openApiDocument(catalogue)
    const body = JSON.stringify(document)
    app.get(`${catalogue.prefix}/openapi.json`, (_req, reply) =>
      reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(body),
    )
    if (!options.page) return
    // in a scope of its own: a second catalogue gets a document and page of its own
    await app.register(async (scope) => {
      // the page shows our document whole: it replaces what the plugin would gather from routes
      await scope.register(swagger, { openapi: {}, transformObject: () => document as never })
      await scope.register(swaggerUi, {
        routePrefix: `${catalogue.prefix}/docs`,
        staticCSP: DOCS_CSP,
        theme: { title: catalogue.title },
        uiConfig: { validatorUrl: null, docExpansion: 'list', defaultModelsExpandDepth: 0 },
      })
    })
  }
}
