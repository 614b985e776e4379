/*
 * Picks, crops, encodes and previews images in a browser. A picked or cropped image becomes a
 * record whose path is an object URL and which also carries the blob itself, so cropping reads the
 * path while base64 encoding reads the blob. The cropper and the preview are imported only when
 * called.
 */
import type { ChooseImageOptions, MediaPlatform, PlatformFile } from '@/platform/types'

function fileOf(blob: Blob, name: string): PlatformFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob }
}

/** opens the system file chooser; rejects when the user backs out */
function choose(options: ChooseImageOptions = {}): Promise<PlatformFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    // Only camera as the single source asks for a direct capture; with two sources the chooser
    // stays open to both.
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      // The chooser knows one or many, not a number: with count 3 and five files picked, the first
      // three are kept.
      const files = [...(input.files ?? [])].slice(0, options.count ?? 1)
      done()
      if (files.length) resolve(files.map((f) => fileOf(f, f.name)))
      else reject(new Error('cancelled'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function readAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // Strips the data URL's head, so "data:image/png;base64,AAEC" gives "AAEC".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'))
    reader.readAsDataURL(blob)
  })
}

export function createBrowserMedia(): MediaPlatform {
  return {
    chooseImage: choose,
    async crop(file, size = 400) {
      // the cropper is loaded when first needed
      const { cropSquare } = await import('./cropper')
      const blob = await cropSquare(file.path, size)
      return fileOf(blob, file.name.replace(/\.[^.]*$/, '') + '.png')
    },
    toBase64: (file) => readAsBase64(file.blob),
    preview(urls, current) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => {
          // An address missing from the list gives -1, which is raised to 0, the first picture.
          showImagePreview({ images: urls, startPosition: Math.max(0, current ? urls.indexOf(current) : 0) })
        },
      )
    },
  }
}
