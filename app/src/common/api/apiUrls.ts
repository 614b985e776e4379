export { apiUrls } from '@meriva/contract'
export type { ApiUrls, EndpointName, ReplyData } from '@meriva/contract'
