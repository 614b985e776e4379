// Checked by the type-check only (`npm run typecheck`): each @ts-expect-error fails it
// as soon as the line below it compiles.
import type { homeEndpoints } from '@meriva/contract/endpoints/home'
import type { walletEndpoints } from '@meriva/contract/endpoints/wallet'
import { ok } from '../http/envelope.ts'
import type { AreaHandlers } from '../http/handler.ts'
import { checkInHandlers } from './home/checkIns.ts'
import { walletHandlers } from './wallet/handlers.ts'

type Wallet = AreaHandlers<typeof walletEndpoints>

export const complete: Wallet = walletHandlers

const { myInfo: _myInfo, ...withoutMyInfo } = walletHandlers
// @ts-expect-error an endpoint of the area without its handler
export const missing: Wallet = withoutMyInfo

// @ts-expect-error a handler for an endpoint of another area
export const foreign: Wallet = { ...walletHandlers, getBanner: async () => ok([]) }

// @ts-expect-error a handler for an endpoint that is not open on purpose
export const closed: Wallet = { ...walletHandlers, TiXianNow: async () => ok(null) }

// @ts-expect-error a part of an area is not the whole area
export const partial: AreaHandlers<typeof homeEndpoints> = checkInHandlers
