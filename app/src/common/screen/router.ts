import type { NavPlatform } from '@/platform/types'
import type { Route } from './routeTo'

/** the navigation wrapper `$urouter`; no route of the app needs a login here, screens guard themselves */
export class Router {
  constructor(
    private readonly nav: Pick<NavPlatform, 'open'>,
    readonly needLoginPages: readonly string[] = [],
  ) {}

  navigateTo(route: Route | { url: Route }): void {
    this.nav.open(typeof route === 'string' ? route : route.url)
  }
}
