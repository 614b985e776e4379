// The service's yuan texts come from the one pair of conversions both sides share.
export { formatYuan, parseYuan } from '@meriva/contract'
