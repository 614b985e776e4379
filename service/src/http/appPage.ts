/*
 * Serialises three settings as JSON, escapes them and places them in a meta tag inside the built
 * page.
 */
import { DEPLOYMENT_META, type DeploymentSettings } from '@meriva/contract'
import type { Settings } from '../settings.ts'

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
const escapeAttribute = (text: string) =>
  text.replace(/[&"<>]/g, (ch) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[ch]!)

/** the built app page with this deployment's settings in it, so they need no rebuild */
export function appPage(
  indexHtml: string,
  settings: Pick<Settings, 'uploadBaseUrl' | 'publicBaseUrl' | 'withdrawalMinFen'>,
): string {
  const deployment: DeploymentSettings = {
    uploadBaseUrl: settings.uploadBaseUrl,
    publicBaseUrl: settings.publicBaseUrl,
    withdrawalMinFen: settings.withdrawalMinFen,
  }
  const meta = `<meta name="${DEPLOYMENT_META}" content="${escapeAttribute(JSON.stringify(deployment))}" />`
  // The tag goes before the first closing head tag, or in front of the whole text when there is
  // none.
  return /<\/head>/i.test(indexHtml) ? indexHtml.replace(/<\/head>/i, `  ${meta}\n  </head>`) : meta + indexHtml
}
