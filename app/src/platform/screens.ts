import type { Component } from 'vue'
import { findRoute } from '../pages'

// A route's screen is the component at pages/<route>.vue, loaded when first opened.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function viewFile(path: string): string {
  return `..${path}.vue`
}

/** whether the route is in the route table and its screen is built */
export function hasScreen(path: string): boolean {
  return Boolean(findRoute(path)) && viewFile(path) in views
}

export async function loadScreen(path: string): Promise<Component> {
  const load = views[viewFile(path)]
  if (!load) throw new Error(`no screen for ${path}`)
  return (await load()).default
}
