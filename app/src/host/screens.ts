import type { Component } from 'vue'
import { findRoute } from '@/pages'

// A route's screen is the view of its folder, loaded when first opened (one chunk per screen).
const views = import.meta.glob<{ default: Component }>('../{account,home,schools,orders,articles,wallet,mall}/*/*.vue')

function viewFile(path: string): string | undefined {
  const screen = findRoute(path)?.screen
  return screen && `../${screen}/${screen.split('/')[1]}.vue`
}

/** whether the route is in the route table and its screen is built */
export function hasScreen(path: string): boolean {
  const file = viewFile(path)
  return Boolean(file && file in views)
}

export async function loadScreen(path: string): Promise<Component> {
  const file = viewFile(path)
  const load = file && views[file]
  if (!load) throw new Error(`no screen for ${path}`)
  return (await load()).default
}
