// The fast read path, one entry for the service: queries built once with stand-ins for their
// values (precompiled.ts), reads run on the SQLite file beside Kysely and its statements kept
// prepared (switch.ts), public reads kept a second per process (publicCache.ts) and replies
// sent as JSON bytes assembled from kept parts (replies.ts). All of it is switched per open
// database by the setting FAST_READS: off gives plain Kysely queries, nothing kept and normal
// replies, the same answers by the plain path.
export { attachFastReads, preparing } from './switch.ts'
export { precompiled, precompiledFamily, standInList, valuesOfList, type Params, type Precompiled } from './precompiled.ts'
export { PUBLIC_CACHE_MS, clearingOnWrites, publicCache } from './publicCache.ts'
export { OkBytes, okReply } from './replies.ts'
