import { describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { seedCity } from './fixtures.ts'
import { benchUser, listMedians } from './latency.ts'

// The quick form of npm run bench: a city of 10,000 schools, every order, page and filter.
// Typical medians are 0.5–3 ms, so the 10 ms target leaves room for a slow machine.

const svc = useTestService()

// the fixtures are written into the SQLite file, so this runs on SQLite only
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the school list in a city of 10,000 schools', () => {
  it('answers every order, page and category in under 10 ms (median of 20, none from the public cache)', async () => {
    seedCity(svc.settings.dataDir, 10_000)
    const token = await benchUser(svc)
    const medians = await listMedians(svc, token, 20)
    for (const [one, ms] of medians) expect(ms, one.label).toBeLessThan(10)
  }, 60_000)
})
