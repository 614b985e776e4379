/// <reference types="vite/client" />
import type { formatDate, setTime } from './src/common/utils/filters'

declare global {
  interface ImportMetaEnv {
    /** scheme and host of the service; the API is this followed by "/api" (default: the page's origin) */
    readonly VITE_API_HOST?: string
    /** scheme and host of the picture upload (default: the service host) */
    readonly VITE_UPLOAD_HOST?: string
  }

  interface ImportMeta {
    readonly env: ImportMetaEnv
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** display filters, available in every view */
    formatDate: typeof formatDate
    setTime: typeof setTime
  }
}
