/*
 * Checks which files `videoFiles` offers for an address, and in which order. The first test needs
 * both formats of the lesson `math-1` in the media folder, because the function looks on the disk.
 */
import { describe, expect, it } from 'vitest'
import { videoFiles } from './media.ts'

describe('the files of a video address', () => {
  it('gives a lesson of the service its WebM first, then its MP4, whichever of the two is stored', () => {
    const both = [
      { path: '/media/lessons/math-1.webm', type: 'video/webm' },
      { path: '/media/lessons/math-1.mp4', type: 'video/mp4' },
    ]
    expect(videoFiles('/media/lessons/math-1.mp4')).toEqual(both)
    expect(videoFiles('/media/lessons/math-1.webm')).toEqual(both)
  })

  // Every address here comes back alone, or as an empty list when there is none. The type follows
  // the extension even when the file does not exist; an unknown extension leaves it empty.
  it.each([
    ['nothing', '', []],
    ['an upload', '/uploads/ab12.mp4', [{ path: '/uploads/ab12.mp4', type: 'video/mp4' }]],
    ['another site', 'https://video.example.org/a.webm', [{ path: 'https://video.example.org/a.webm', type: 'video/webm' }]],
    [
      'an address that does not name its format',
      'https://video.example.org/play?id=3',
      [{ path: 'https://video.example.org/play?id=3', type: '' }],
    ],
    ['a media file with no twin', '/media/default-avatar.svg', [{ path: '/media/default-avatar.svg', type: '' }]],
    ['a media video that is not there', '/media/lessons/none.mp4', [{ path: '/media/lessons/none.mp4', type: 'video/mp4' }]],
    ['a way out of the media folder', '/media/../package.json', [{ path: '/media/../package.json', type: '' }]],
  ])('gives %s as it is', (_name, address, files) => {
    expect(videoFiles(address)).toEqual(files)
  })
})
