import type { Component } from 'vue'
import NotAvailable from './NotAvailable.vue'
import { createLog } from '../platform/log.ts'

const log = createLog(import.meta.url)

type Loader = () => Promise<{ default: Component }>

/** Built pages, each loaded on first use in a chunk of its own. */
const loaders: Record<string, Loader> = {
  'pages/list/list': () => import('./list/list.vue'),
  'pages/list/search/search': () => import('./list/search/search.vue'),
  'pages/grid/grid': () => import('./grid/grid.vue'),
  'pages/ucenter/login-page/index/index': () => import('./ucenter/login-page/index/index.vue'),
  'pages/ucenter/login-page/pwd-login/pwd-login': () => import('./ucenter/login-page/pwd-login/pwd-login.vue'),
  'pages/ucenter/login-page/phone-code/phone-code': () => import('./ucenter/login-page/phone-code/phone-code.vue'),
  'pages/ucenter/login-page/register/register': () => import('./ucenter/login-page/register/register.vue'),
  'pages/ucenter/login-page/pwd-retrieve/pwd-retrieve': () => import('./ucenter/login-page/pwd-retrieve/pwd-retrieve.vue'),
}

/** The view of a registered page; pages not built yet show an honest notice. */
export async function loadPageComponent(route: string): Promise<Component> {
  const load = loaders[route]
  if (!load) return NotAvailable
  return (await load()).default
}

export function preloadPage(route: string): void {
  loaders[route]?.().catch((error) => log.warn(`could not preload ${route}`, error))
}
