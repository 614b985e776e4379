import { fileURLToPath } from 'node:url'

/** pictures of the service itself (the default avatar, seeded pictures), served under MEDIA_PREFIX */
export const MEDIA_DIR = fileURLToPath(new URL('../../media/', import.meta.url))
export const MEDIA_PREFIX = '/media/'
