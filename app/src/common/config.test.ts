import { describe, expect, it } from 'vitest'
import { DEPLOYMENT_META } from '@meriva/contract'
import { readDeployment } from './config'

/** a page whose deployment meta holds `content` */
const page = (content: string | null) => ({
  // Answers only the exact selector readDeployment builds from DEPLOYMENT_META; another name would
  // look like a page without the meta.
  querySelector: (selector: string) =>
    selector === `meta[name="${DEPLOYMENT_META}"]` && content !== null ? ({ getAttribute: () => content } as never) : null,
})

describe('the deployment settings of the page', () => {
  it('reads the addresses the service was started with', () => {
    const content = JSON.stringify({
      uploadBaseUrl: 'https://upload.example.cn/',
      publicBaseUrl: 'http://192.168.1.5:8080',
      withdrawalMinFen: 500,
    })
    // The upload address loses its trailing slash, because paths starting with a slash are
    // appended to it.
    expect(readDeployment(page(content))).toEqual({
      uploadBaseUrl: 'https://upload.example.cn',
      publicBaseUrl: 'http://192.168.1.5:8080',
      withdrawalMinFen: 500,
    })
  })

  it.each([
    ['no page (tests, a worker)', undefined],
    ['no meta (the dev server)', page(null)],
    ['empty settings', page('{"uploadBaseUrl":"","publicBaseUrl":""}')],
    ['broken JSON', page('{upload')],
    ['addresses that are not web addresses', page('{"uploadBaseUrl":"javascript:alert(1)","publicBaseUrl":42}')],
    ['a minimum that is no amount of fen', page('{"withdrawalMinFen":"1e9"}')],
    ['a minimum of nothing', page('{"withdrawalMinFen":0}')],
    ['a minimum with a fraction of a fen', page('{"withdrawalMinFen":1.5}')],
  ])('%s: nothing is set', (_name, source) => {
    // Wrong values are dropped without an error: "1e9" is text, 0 is not above zero and 1.5 is no
    // integer, so the minimum stays 100.
    expect(readDeployment(source)).toEqual({ uploadBaseUrl: '', publicBaseUrl: '', withdrawalMinFen: 100 })
  })
})
