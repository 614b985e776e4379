// Makes the short demo videos of the classroom lessons: each lesson's poster (without its play
// badge) with a progress bar, a moving dot and the playing time drawn over it, as VP9 WebM. Run once after changing
// the lessons (needs ffmpeg): npx tsx scripts/make-lesson-videos.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { CLASSROOMS, LESSON_VIDEO_DIR, lessonPoster } from '../service/src/db/seed/classrooms.ts'
import { MEDIA_DIR } from '../service/src/lib/media.ts'
import { DEMO_PICTURE_SIZES, renderDemoPicture } from '../service/src/modules/demo/pictures.ts'

const SECONDS = 6
const FPS = 15
const [WIDTH, HEIGHT] = DEMO_PICTURE_SIZES.get('lesson')!
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'

const outDir = path.join(MEDIA_DIR, LESSON_VIDEO_DIR)
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lesson-videos-'))
fs.mkdirSync(outDir, { recursive: true })

try {
  for (const classroom of CLASSROOMS) {
    for (const menu of classroom.menus) {
      for (const lesson of menu.lessons) {
        const poster = path.join(work, `${lesson.video}.png`)
        await sharp(Buffer.from(renderDemoPicture('article', lessonPoster(classroom, menu, lesson))))
          .flatten({ background: '#ffffff' })
          .png()
          .toFile(poster)
        const barY = HEIGHT - 10
        const graph = [
          // the strip along the bottom, filled as the lesson plays
          `[0]drawbox=x=0:y=${barY}:w=iw:h=10:color=black@0.35:t=fill[track]`,
          `color=c=white:s=${WIDTH}x10:r=${FPS}[bar]`,
          [
            `[track][bar]overlay=x='-w+W*t/${SECONDS}':y=${barY}:shortest=1`,
            // a dot that crosses the picture and back, so a still frame is never mistaken for playing
            `drawtext=fontfile=${FONT}:text='●':fontsize=36:fontcolor=white:x='(w-tw)*(0.5-0.5*cos(2*PI*t/${SECONDS}))':y=${barY - 48}`,
            `drawtext=fontfile=${FONT}:text='%{pts\\:gmtime\\:0\\:%M\\\\\\:%S}':fontsize=22:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=6:x=w-tw-16:y=16`,
            'format=yuv420p',
          ].join(','),
        ].join(';')
        execFileSync(
          'ffmpeg',
          [
            ...['-y', '-loglevel', 'error', '-loop', '1', '-framerate', String(FPS), '-i', poster, '-t', String(SECONDS)],
            ...['-filter_complex', graph, '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '42'],
            // a key frame every second keeps seeking quick
            ...['-g', String(FPS), '-deadline', 'good', '-cpu-used', '2', '-row-mt', '1', '-an'],
            path.join(outDir, lesson.video),
          ],
          { stdio: 'inherit' },
        )
        const size = fs.statSync(path.join(outDir, lesson.video)).size
        console.log(`${lesson.video}  ${(size / 1024).toFixed(0)} KB  ${lesson.title}`)
      }
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
