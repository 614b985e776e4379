import { endpoints, type ReplyData } from '@meriva/contract'
import type { Platform, PlatformFile } from '@/platform/types'
import type { AppGlobals } from '@/common/screen/globals'
import { NETWORK_TIMEOUT, UPLOAD_BASE_URL } from '@/common/config'
import type { RequestClient, ResponseRecord } from './http'

export interface UploadReply {
  code: number
  data: ReplyData<'upLoadImg'>
  msg?: string
}

/**
 * The multipart picture upload. It bypasses the request client, so it adds the session
 * header itself. Resolves with the parsed reply only when it is usable (code 1 and a path);
 * a failed upload, a refusal or a reply that is not JSON gives null.
 */
export async function upLoadImg(
  platform: Pick<Platform, 'transport'>,
  globals: Pick<AppGlobals, 'token'>,
  file: PlatformFile,
  uploadBaseUrl: string = UPLOAD_BASE_URL,
): Promise<UploadReply | null> {
  try {
    const res = await platform.transport.upload({
      url: uploadBaseUrl + endpoints.upLoadImg.path,
      file,
      name: 'file',
      formData: { user: 'test' },
      header: globals.token ? { Authorization: `Bearer ${globals.token}` } : {},
      timeout: NETWORK_TIMEOUT,
    })
    const reply = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as UploadReply | null
    return reply?.code === 1 && Array.isArray(reply.data) && typeof reply.data[0]?.path === 'string' && reply.data[0].path
      ? reply
      : null
  } catch {
    return null
  }
}

/** sends a picture file as Base64 text through the request client (`baseToImage`) */
export async function baseToImage(
  $api: RequestClient,
  media: Pick<Platform['media'], 'toBase64'>,
  file: PlatformFile,
): Promise<ResponseRecord<ReplyData<'baseToImage'>>> {
  const base_img = await media.toBase64(file)
  return $api.post<ReplyData<'baseToImage'>>(endpoints.baseToImage.path, { base_img })
}
