/*
 * Checks the generated demo pictures at two levels. The first two tests store a record in a
 * transaction, take the URL this gives back and fetch it through injected HTTP requests, so
 * seeding and serving are covered together. The other two call the renderer directly, with no
 * stored record, and look for telling strings in the SVG. Colours and attributes serve as markers
 * there, so changing a drawing constant can fail them.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { demoPicture } from '../../db/seed/pictures.ts'
import { DEMO_PICTURE_SIZES, DEMO_THEMES, renderDemoPicture, type DemoPictureKind } from './pictures.ts'

const svc = useTestService({}, { once: true })

async function record(kind: DemoPictureKind, content: Parameters<typeof demoPicture>[2]) {
  return svc.db.transaction().execute((trx) => demoPicture(trx, kind, content))
}

describe('demo pictures', () => {
  it('draws what the record says, escaped, as SVG and as rasters for link cards', async () => {
    const url = await record('school', { theme: 'music', title: '启明艺术<学堂>（西湖校区）' })
    const svg = await svc.inject({ method: 'GET', url })
    expect(svg.statusCode).toBe(200)
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(svg.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    // The school drawing splits the title at the full-width bracket, so name and campus are
    // checked apart. The name measures 7.12 ems and fits the 540 wide sign at size 56, so no line
    // break cuts this string.
    expect(svg.body).toContain('启明艺术&lt;学堂&gt;')
    expect(svg.body).toContain('西湖校区')

    const png = await svc.inject({ method: 'GET', url: url.replace(/svg$/, 'png') })
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const jpg = await svc.inject({ method: 'GET', url: url.replace(/svg$/, 'jpg') })
    expect(jpg.headers['content-type']).toBe('image/jpeg')
    expect([...jpg.rawPayload.subarray(0, 2)]).toEqual([0xff, 0xd8])
    // the second ask is served from the cache: the same bytes
    expect((await svc.inject({ method: 'GET', url: url.replace(/svg$/, 'jpg') })).rawPayload.equals(jpg.rawPayload)).toBe(true)
  })

  it('answers 404 to anything but an existing picture of its kind', async () => {
    const url = await record('teacher', { theme: 'woman', title: '王雅琴老师' })
    const id = /(\d+)\.svg$/.exec(url)![1]
    // Names like constructor exist on a plain object's prototype, so they would slip through a
    // lookup that is not limited to own keys. The school path has a real id under the wrong kind.
    for (const path of [
      `/demo/constructor/${id}.svg`,
      `/demo/__proto__/${id}.svg`,
      `/demo/toString/${id}.svg`,
      `/demo/hasOwnProperty/${id}.png`,
      `/demo/school/${id}.svg`,
      `/demo/teacher/${id}.gif`,
      `/demo/teacher/${id}.constructor`,
      `/demo/teacher/__proto__.svg`,
      `/demo/teacher/999999.svg`,
      `/demo/teacher/${id}`,
      `/demo/teacher/..%2F${id}.svg`,
    ]) {
      expect((await svc.inject({ method: 'GET', url: path })).statusCode, path).toBe(404)
    }
  })

  it('draws every kind in every theme, an unknown theme in the neutral look', () => {
    for (const kind of DEMO_PICTURE_SIZES.keys()) {
      for (const theme of [...DEMO_THEMES.keys(), 'constructor']) {
        const svg = renderDemoPicture(kind, { theme, title: '新学期课程报名开启', caption: '好课提前选', action: '立即报名' })
        expect(svg, `${kind}/${theme}`).toMatch(/^<svg [^>]*width="\d+" height="\d+"/)
        // A missing value put into a template string would show up as this word.
        expect(svg, `${kind}/${theme}`).not.toContain('undefined')
      }
    }
  })

  it('draws teachers as different people of their own sex and years, also a record that tells no years', () => {
    const names = ['王雅琴', '李文博', '张晓燕', '刘思远', '陈佳怡', '赵浩然', '孙若溪', '周泽宇', '吴静怡', '郑俊杰']
    const drawn = names.map((name, i) =>
      renderDemoPicture('teacher', {
        theme: i % 2 ? 'man-teacher' : 'woman-teacher',
        title: `${name}老师`,
        caption: `教龄${3 + i}年`,
      }),
    )
    // The name is not written into a teacher's picture, so the differences have to come from the
    // seed, age and sex.
    expect(new Set(drawn).size).toBe(names.length)
    // drawn here, not one emoji figure scaled up
    for (const svg of drawn) expect(svg).not.toMatch(/<svg x=/)
    const greyHair = '#9A9693'
    // Thirty years give an age of 23 + 30 plus 0 to 6, so at least 53, past the limit of 50 for
    // grey hair whatever the seed.
    const long = renderDemoPicture('teacher', { theme: 'woman-teacher', title: '何梓萱老师', caption: '教龄30年' })
    expect(long).toContain(greyHair)
    // These five have taught 3 to 7 years, which makes them 26 to 36.
    for (const svg of drawn.slice(0, 5)) expect(svg).not.toContain(greyHair)
    expect(renderDemoPicture('teacher', { theme: 'man-teacher', title: '杨明轩老师' })).toMatch(/^<svg [^>]*width="400"/)
  })
})
