/*
 * Checks that the help screen shows the stored questions once loaded, and that it keeps its
 * placeholder when no reply comes.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { mountScreen, scriptedTransport, serviceTransport } from '@/test'
import { createHelp } from './help'

const HELP = '/pages/childPages/helpCenter/helpCenter'
const svc = useTestService({ seed: true })

describe('help centre', () => {
  it('lists the questions the service holds, none open', async () => {
    const s = await mountScreen(createHelp, { route: HELP, transport: serviceTransport(svc.app) })
    // The expected rows are read from the seeded database in sort order, so both the content and
    // the sequence of the list are compared.
    const rows = await svc.db.selectFrom('help_questions').select(['title', 'content']).orderBy('sort').execute()
    expect(s.state).toMatchObject({ isShowLoading: false, problem: rows, openItem: '' })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
  })

  it('stays on its placeholder without a reply', async () => {
    const s = await mountScreen(createHelp, { route: HELP, transport: scriptedTransport([]) })
    expect(s.state.isShowLoading).toBe(true)
  })
})
