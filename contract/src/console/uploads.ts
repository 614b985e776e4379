import { consoleEndpoint, operator } from './define.ts'

export const uploadEndpoints = {
  // Multipart, field "file": a picture, decoded and stored re-encoded.
  uploadPicture: {
    ...consoleEndpoint('POST', '/pictures', '上传图片（重新编码后保存）', operator, {}),
    multipart: true as const,
  },
}

export interface UploadReplies {
  /** path: what a form saves; url: where it is shown */
  uploadPicture: { path: string; url: string }
}
