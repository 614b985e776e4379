/**
 * Settings of a deployment that the app needs at run time. The service writes them into the
 * app page it serves, as the content (JSON) of a meta element of this name.
 */
export const DEPLOYMENT_META = 'meriva-deployment'

export interface DeploymentSettings {
  /** scheme and host multipart uploads go to ("" = the service itself) */
  uploadBaseUrl: string
  /** scheme and host of the service as the outside world reaches it ("" = the page's own) */
  publicBaseUrl: string
  /** the smallest amount one withdrawal may take, fen */
  withdrawalMinFen: number
}
