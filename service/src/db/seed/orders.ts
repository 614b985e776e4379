import type { SeedFn } from './types.ts'

const seedArea: SeedFn = async () => {}

export default seedArea
