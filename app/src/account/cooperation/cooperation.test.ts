/*
 * Runs the same contact tests on the cooperation and customer service screens, which share state
 * and behaviour, then checks the web site link on the cooperation screen alone. Details come from
 * a seeded service, and the platform records dialogs, calls and opened addresses.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { mountScreen, scriptedTransport, serviceTransport } from '@/test'
import { createCustomerService } from '@/account/customerService/customerService'
import { createCooperation } from './cooperation'

const HEZUO = '/pages/childPages/jiGouHeZuo/jiGouHeZuo'
const SERVICE = '/pages/childPages/callService/callService'
const svc = useTestService({ seed: true })

describe.each([
  ['cooperation', HEZUO, createCooperation],
  ['customer service', SERVICE, createCustomerService],
])('%s', (_name, route, factory) => {
  it('shows the details the service holds; the card dials only after the dialog is confirmed', async () => {
    const s = await mountScreen(factory, {
      route,
      transport: serviceTransport(svc.app),
      // The dialog answers are queued in order: the first tap is declined, the second confirmed.
      setup: (p) => p.modalAnswers.push(false, true),
    })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    // The expected details are read from the service itself, so the test does not depend on the
    // seeded values.
    const org = (await svc.call('getHeZuo')).data
    expect(s.state).toMatchObject({ isShowLoading: false, HeZuoInfo: org })
    await s.model.callUs()
    expect(s.platform.calls).toEqual([])
    await s.model.callUs()
    // Two dialogs but one call: declining must not dial, and each tap has to ask again.
    expect(s.platform.modals).toEqual([
      { title: '拨打电话', content: org.relation_mobile },
      { title: '拨打电话', content: org.relation_mobile },
    ])
    expect(s.platform.calls).toEqual([org.relation_mobile])
  })

  it('without a reply: the placeholder, and a card that dials nothing', async () => {
    const s = await mountScreen(factory, { route, transport: scriptedTransport([]) })
    expect(s.state).toMatchObject({ isShowLoading: true, HeZuoInfo: {} })
    // No number has been loaded, so the tap must not even open the dialog.
    await s.model.callUs()
    expect([s.platform.modals, s.platform.calls]).toEqual([[], []])
  })
})

describe('cooperation links', () => {
  it('opens the web site outside the app', async () => {
    const s = await mountScreen(createCooperation, { route: HEZUO, transport: serviceTransport(svc.app) })
    s.model.openWebsite()
    // Compared with the loaded details, which shows that the address comes from the service's
    // reply.
    expect(s.platform.openedUrls).toEqual([s.state.HeZuoInfo.org_website])
  })
})
