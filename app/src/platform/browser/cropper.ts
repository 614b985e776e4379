import { createApp, h } from 'vue'
import SquareCropper from './SquareCropper.vue'

/** shows the cropper over the app; resolves with the square PNG, rejects when cancelled */
export function cropSquare(src: string, size: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(SquareCropper, {
          src,
          size,
          onDone: (blob: Blob) => finish(() => resolve(blob)),
          onCancel: () => finish(() => reject(new Error('cancelled'))),
        }),
    })
    const finish = (settle: () => void) => {
      app.unmount()
      host.remove()
      settle()
    }
    app.mount(host)
  })
}
