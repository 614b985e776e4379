// The installed app's icons, made from the logo: `node app/scripts/appIcons.mjs`.
// Run again when the logo changes; the outputs are kept in app/public/icons.
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = (p) => fileURLToPath(new URL(p, import.meta.url))
const SIZES = [192, 512]

for (const size of SIZES) {
  await sharp(here('../static/logo.png'))
    .resize(size, size, { fit: 'contain', kernel: 'lanczos3', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toFile(here(`../public/icons/icon-${size}.png`))
  console.log(`app/public/icons/icon-${size}.png`)
}
