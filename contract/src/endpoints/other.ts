import { endpoint } from '../fields.ts'

export const otherEndpoints = {
  // Never called by a screen; answered like any endpoint that is not open.
  buyOrderPay: endpoint('POST', '/v1/order/app/pay', 'user', {}),
  // Multipart picture upload at the upload base address (field "file", text field "user").
  upLoadImg: { ...endpoint('POST', '/v1/5d5fa8984f0c2', 'user', {}), multipart: true as const },
}

export interface OtherReplies {
  buyOrderPay: null
  upLoadImg: { path: string }[]
}
