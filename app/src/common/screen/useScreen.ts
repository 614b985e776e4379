import { inject, type InjectionKey } from 'vue'
import type { ScreenHooks } from '@/platform/screenStack'
import type { JumpTarget, ScreenContext, ScreenFactory, ScreenModel } from './screen'

/** provided by the stack host to each screen it draws */
export interface ScreenHost {
  ctx: ScreenContext
  attach(model: ScreenHooks): void
}

export const screenHostKey: InjectionKey<ScreenHost> = Symbol('screenHost')

export function useScreenContext(): ScreenContext {
  const host = inject(screenHostKey)
  if (!host) throw new Error('a screen view must be drawn by the screen stack host')
  return host.ctx
}

/** creates the screen's model, hands its handlers to the host, and gives the view `handleJump` */
export function useScreen<M extends ScreenModel>(factory: ScreenFactory<M>): M & { handleJump(target: JumpTarget): void } {
  const host = inject(screenHostKey)
  if (!host) throw new Error('a screen view must be drawn by the screen stack host')
  const model = factory(host.ctx)
  host.attach(model)
  return Object.assign(model, { handleJump: host.ctx.handleJump })
}
