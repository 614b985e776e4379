// Makes the demo videos of the classroom lessons: a title slide and one slide per entry of the
// lesson, each read out by a synthesised Mandarin voice; in WebM (VP9/Opus) and MP4 (H.264/AAC),
// still pictures and mono speech at a low rate, small enough to keep in the repository.
// Run after changing the lessons (needs ffmpeg and espeak-ng): npx tsx scripts/make-lesson-videos.ts [name…]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import {
  CLASSROOMS,
  LESSON_CLOSING,
  LESSON_VIDEO_DIR,
  LESSON_VIDEO_FORMATS,
  lessonOpening,
  type LessonPlan,
} from '../service/src/db/seed/classrooms.ts'
import { MEDIA_DIR } from '../service/src/lib/media.ts'
import { renderLessonSlide, type LessonSlideSpec } from '../service/src/modules/demo/pictures.ts'

const FPS = 5
/** quiet after each slide's words, seconds */
const PAUSE = 0.8
const VOICE = ['-v', 'cmn', '-s', '165', '-p', '45']

const ENCODERS: Record<(typeof LESSON_VIDEO_FORMATS)[number], string[]> = {
  webm: [
    ...['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '45', '-deadline', 'good', '-cpu-used', '2', '-row-mt', '1'],
    ...['-c:a', 'libopus', '-b:a', '24k', '-application', 'voip'],
  ],
  mp4: [
    ...['-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-tune', 'stillimage', '-profile:v', 'main'],
    ...['-c:a', 'aac', '-b:a', '24k', '-ar', '16000', '-movflags', '+faststart'],
  ],
}

const run = (command: string, args: string[]) => execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] })

/** length of a WAV file espeak-ng wrote, seconds */
function wavSeconds(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file])
  return Number(out.toString().trim())
}

function slidesOf(band: string, theme: string, lesson: LessonPlan): { spec: LessonSlideSpec; words: string }[] {
  const count = lesson.slides.length + 1
  return [
    {
      spec: { theme, band, heading: lesson.title, text: `主讲：${lesson.author}`, index: 0, count },
      words: lessonOpening(lesson),
    },
    ...lesson.slides.map((slide, i) => ({
      spec: { theme, band: lesson.title, heading: slide.heading, text: slide.text, index: i + 1, count },
      words: `${slide.heading}。${slide.text}${i === lesson.slides.length - 1 ? LESSON_CLOSING : ''}`,
    })),
  ]
}

async function makeLesson(work: string, outDir: string, band: string, theme: string, lesson: LessonPlan) {
  const slides = slidesOf(band, theme, lesson)
  const pictures: string[] = []
  const sounds: string[] = []
  let total = 0
  for (const [i, slide] of slides.entries()) {
    const picture = path.join(work, `${lesson.video}-${i}.png`)
    await sharp(Buffer.from(renderLessonSlide(slide.spec)))
      .flatten({ background: '#ffffff' })
      .png()
      .toFile(picture)
    const speech = path.join(work, `${lesson.video}-${i}.wav`)
    run('espeak-ng', [...VOICE, '-w', speech, slide.words])
    const seconds = wavSeconds(speech) + PAUSE
    total += seconds
    pictures.push(`file '${picture}'\nduration ${seconds.toFixed(3)}`)
    sounds.push(speech)
  }
  // the concat demuxer takes the last picture's duration only when it is listed once more
  const pictureList = path.join(work, `${lesson.video}-pictures.txt`)
  fs.writeFileSync(pictureList, `${pictures.join('\n')}\nfile '${path.join(work, `${lesson.video}-${slides.length - 1}.png`)}'\n`)
  const voice = path.join(work, `${lesson.video}.wav`)
  run('ffmpeg', [
    ...['-y', '-loglevel', 'error', ...sounds.flatMap((s) => ['-i', s])],
    ...[
      '-filter_complex',
      `${sounds.map((_, i) => `[${i}]apad=pad_dur=${PAUSE}[a${i}]`).join(';')};${sounds.map((_, i) => `[a${i}]`).join('')}concat=n=${sounds.length}:v=0:a=1`,
    ],
    ...['-ac', '1', '-ar', '24000', voice],
  ])
  for (const format of LESSON_VIDEO_FORMATS) {
    const out = path.join(outDir, `${lesson.video}.${format}`)
    run('ffmpeg', [
      ...['-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', pictureList, '-i', voice],
      ...['-vf', `fps=${FPS},format=yuv420p`, '-map', '0:v', '-map', '1:a', '-t', total.toFixed(3)],
      // key frames cost most of a still picture's bits: one where the slide changes and every half minute
      ...['-g', String(FPS * 30), '-ac', '1', ...ENCODERS[format]],
      out,
    ])
    const size = fs.statSync(out).size
    console.log(`${path.basename(out)}  ${total.toFixed(0)} s  ${(size / 1024).toFixed(0)} KB  ${lesson.title}`)
  }
}

const only = new Set(process.argv.slice(2))
const outDir = path.join(MEDIA_DIR, LESSON_VIDEO_DIR)
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lesson-videos-'))
fs.mkdirSync(outDir, { recursive: true })
try {
  for (const classroom of CLASSROOMS) {
    for (const menu of classroom.menus) {
      for (const lesson of menu.lessons) {
        if (only.size && !only.has(lesson.video)) continue
        await makeLesson(work, outDir, `${classroom.name} · ${menu.name}`, menu.theme, lesson)
      }
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
