/*
 * Checks that the address form starts from its defaults at each mount and neither stores what was
 * typed nor sends it.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test'
import { createAddAddress } from './addAddress'

const route = '/pages/childPages/addAddress/addAddress'
const empty = { name: '', title: '先生', mobile: '', region: '', street: '', isDefault: true }

describe('add address', () => {
  it('opens empty with the default switch on, also after something was typed on an earlier visit', async () => {
    const first = await mountScreen(createAddAddress, { route })
    expect({ ...first.state }).toEqual(empty)
    // Filling the first screen before mounting a second would expose state shared between visits,
    // such as one object kept at module level.
    Object.assign(first.state, { name: '王志远', mobile: '1391234', region: '浙江省', street: '文三路', isDefault: false })

    const again = await mountScreen(createAddAddress, { route })
    expect({ ...again.state }).toEqual(empty)
    expect(again.platform.storage.get('address')).toBeUndefined()
    expect(first.platform.requests).toEqual([])
  })
})
