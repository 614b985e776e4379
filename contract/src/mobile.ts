// Mainland mobile numbers by the national number plan: 11 digits whose first three (or four)
// are a block allocated to a public mobile network. Satellite, IoT and data-only blocks are
// left out: a code sent there reaches no parent and costs the most.

/** allocated blocks of public mobile numbers, by network */
export const MOBILE_PREFIXES: Readonly<Record<string, readonly string[]>> = {
  chinaMobile: [
    ...['134', '135', '136', '137', '138', '139', '147', '150', '151', '152', '157', '158', '159'],
    ...['172', '178', '182', '183', '184', '187', '188', '195', '197', '198'],
  ],
  chinaUnicom: ['130', '131', '132', '145', '155', '156', '166', '175', '176', '185', '186', '196'],
  chinaTelecom: ['133', '149', '153', '173', '177', '180', '181', '189', '190', '191', '193', '199'],
  chinaBroadnet: ['192'],
  /** resold by virtual operators */
  virtual: ['162', '165', '167', '170', '171'],
}

/** blocks inside the ones above that belong to satellite phones */
export const NON_MOBILE_PREFIXES: readonly string[] = ['1349']

const allocated = new Set(Object.values(MOBILE_PREFIXES).flat())

/** whether `value` is a mainland mobile number a text message can reach, written as 11 digits */
export function isMainlandMobile(value: string): boolean {
  return (
    /^1\d{10}$/.test(value) && allocated.has(value.slice(0, 3)) && !NON_MOBILE_PREFIXES.some((prefix) => value.startsWith(prefix))
  )
}
