import type { NavPlatform } from '../../platform/types'

/** the navigation wrapper `$urouter`; no route of the app needs a login here, screens guard themselves */
export class Router {
  constructor(
    private readonly nav: Pick<NavPlatform, 'open'>,
    readonly needLoginPages: readonly string[] = [],
  ) {}

  navigateTo(route: string | { url: string }): void {
    this.nav.open(typeof route === 'string' ? route : route.url)
  }
}
