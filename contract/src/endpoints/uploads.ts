import { Type } from '@sinclair/typebox'
import { endpoint, text } from '../fields.ts'
import type { RepliesOf } from '../replies.ts'

// Base64 of a 5 MB picture with a data-URL prefix.
const BASE64_PICTURE_MAX = 7_000_100

export const uploadEndpoints = {
  baseToImage: endpoint('POST', '/v1/5fab5d5780b30', 'user', { base_img: text(BASE64_PICTURE_MAX) }),
  // Multipart picture upload at the upload base address (field "file", text field "user").
  upLoadImg: { ...endpoint('POST', '/v1/5d5fa8984f0c2', 'user', {}), multipart: true as const },
}

export const uploadReplies = {
  baseToImage: Type.Object({ img: Type.String() }),
  upLoadImg: Type.Array(Type.Object({ path: Type.String() })),
}

export type UploadReplies = RepliesOf<typeof uploadReplies>
