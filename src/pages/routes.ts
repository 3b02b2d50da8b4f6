/*
 * Ties each page's route to the import of its view, and some routes to the pictures their page
 * opens with. `loadView` turns a route into a component, and `preloadOpeningPictures` fetches the
 * pictures; both look the route up without its leading slash. Nothing is remembered here:
 * pageLoading.ts keeps the views already loaded and calls in through a dynamic import. A static
 * import of these functions from the first load's code would pull the whole table into that load.
 */
import type { Component } from 'vue'
import NotAvailable from './NotAvailable.vue'
import { SIGN_IN_ENTRY } from '../config/signInPages.ts'
import { staticAsset } from '../config/assets.ts'

/**
 * A function rather than a promise, so that building the table fetches nothing: the import starts
 * when the loader is called. The paths stay literal strings because the bundler has to read them
 * to give a page its own chunk. A new page needs its own line below, or `loadView` answers with
 * the notice.
 */
type Loader = () => Promise<{ default: Component }>

/** Built pages, each loaded on first use in a chunk of its own. */
const loaders: Record<string, Loader> = {
  'pages/list/list': () => import('./list/list.vue'),
  'pages/list/search/search': () => import('./list/search/search.vue'),
  'pages/grid/grid': () => import('./grid/grid.vue'),
  'pages/list/detail': () => import('./list/detail/detail.vue'),
  'pages/ucenter/login-page/index/index': () => import('./ucenter/login-page/index/index.vue'),
  'pages/ucenter/login-page/pwd-login/pwd-login': () => import('./ucenter/login-page/pwd-login/pwd-login.vue'),
  'pages/ucenter/login-page/phone-code/phone-code': () => import('./ucenter/login-page/phone-code/phone-code.vue'),
  'pages/ucenter/login-page/register/register': () => import('./ucenter/login-page/register/register.vue'),
  'pages/ucenter/login-page/pwd-retrieve/pwd-retrieve': () => import('./ucenter/login-page/pwd-retrieve/pwd-retrieve.vue'),
  'pages/art/list': () => import('./art/list.vue'),
  'pages/art/detail': () => import('./art/detail.vue'),
  'pages/band/list': () => import('./band/list.vue'),
  'pages/band/detail': () => import('./band/detail.vue'),
  'pages/add-video/list': () => import('./add-video/list.vue'),
  'pages/add-video/detail': () => import('./add-video/detail.vue'),
  'pages/add-image/list': () => import('./add-image/list.vue'),
  'pages/add-image/detail': () => import('./add-image/detail.vue'),
  'pages/add-demand/list': () => import('./add-demand/list.vue'),
  'pages/add-demand/detail': () => import('./add-demand/detail.vue'),
  'pages/demand/list': () => import('./demand/list.vue'),
  'pages/demand/detail': () => import('./demand/detail.vue'),
  'pages/tab-art/tab-art': () => import('./tab-art/tab-art.vue'),
  'pages/tab-demand/tab-demand': () => import('./tab-demand/tab-demand.vue'),
  'pages/art/add': () => import('./art/add.vue'),
  'pages/art/edit': () => import('./art/edit.vue'),
  'pages/band/add': () => import('./band/add.vue'),
  'pages/band/edit': () => import('./band/edit.vue'),
  'pages/add-video/add': () => import('./add-video/add.vue'),
  'pages/add-video/edit': () => import('./add-video/edit.vue'),
  'pages/add-image/add': () => import('./add-image/add.vue'),
  'pages/add-image/edit': () => import('./add-image/edit.vue'),
  'pages/add-demand/add': () => import('./add-demand/add.vue'),
  'pages/add-demand/edit': () => import('./add-demand/edit.vue'),
  'pages/demand/add': () => import('./demand/add.vue'),
  'pages/demand/edit': () => import('./demand/edit.vue'),
  'pages/ucenter/userinfo/userinfo': () => import('./ucenter/userinfo/userinfo.vue'),
  'pages/ucenter/userinfo/cropImage': () => import('./ucenter/userinfo/cropImage.vue'),
  'pages/ucenter/userinfo/bind-mobile/bind-mobile': () => import('./ucenter/userinfo/bind-mobile/bind-mobile.vue'),
  'pages/ucenter/settings/settings': () => import('./ucenter/settings/settings.vue'),
  'pages/ucenter/settings/deactivate/deactivate': () => import('./ucenter/settings/deactivate/deactivate.vue'),
  'pages/ucenter/ucenter': () => import('./ucenter/ucenter.vue'),
  'pages/ucenter/my/my': () => import('./ucenter/my/my.vue'),
  'pages/nearby/nearby': () => import('./nearby/nearby.vue'),
  'pages/skill/skill': () => import('./skill/skill.vue'),
  'pages/fun-train/fun-train': () => import('./fun-train/fun-train.vue'),
  'pages/fun-teacher/fun-teacher': () => import('./fun-teacher/fun-teacher.vue'),
  'pages/fun-star/fun-star': () => import('./fun-star/fun-star.vue'),
  'pages/fun-band/fun-band': () => import('./fun-band/fun-band.vue'),
  'pages/fun-audio/fun-audio': () => import('./fun-audio/fun-audio.vue'),
  'pages/app-upgrade/upgrade-popup': () => import('./app-upgrade/upgrade-popup.vue'),
  'pages/feedback/feedback': () => import('./feedback/feedback.vue'),
  'pages/ucenter/about/about': () => import('./ucenter/about/about.vue'),
  'pages/ucenter/invite/invite': () => import('./ucenter/invite/invite.vue'),
  'pages/ucenter/read-news-log/read-news-log': () => import('./ucenter/read-news-log/read-news-log.vue'),
  'pages/common/webview/webview': () => import('./common/webview/webview.vue'),
  'pages/uni-agree/uni-agree': () => import('./uni-agree/uni-agree.vue'),
  'components/vocal/vocal': () => import('../components/vocal/vocal.vue'),
  'components/vocalaa/vocalaa': () => import('../components/vocalaa/vocalaa.vue'),
  'components/vocalab/vocalab': () => import('../components/vocalab/vocalab.vue'),
  'components/vocalac/vocalac': () => import('../components/vocalac/vocalac.vue'),
  'components/vocalad/vocalad': () => import('../components/vocalad/vocalad.vue'),
  'components/vocalae/vocalae': () => import('../components/vocalae/vocalae.vue'),
}

/** The view of a registered page; pages not built yet show an honest notice. */
export function loadView(route: string): Promise<Component> {
  // The key has to match exactly: 'pages/grid/grid' finds its loader, while '/pages/grid/grid' or
  // a route with a query still attached finds none.
  const load = loaders[route]
  // A route without a loader is no error to the caller. The notice resolves like any other view,
  // so `loadPageComponent` stores it for that route too. It is imported statically, so showing it
  // needs no further fetch.
  if (!load) return Promise.resolve(NotAvailable)
  // A failed import rejects through to the caller. `loadPageComponent` stores a view only on
  // success, so a later call for the same route comes back here.
  return load().then((module) => module.default)
}

/** Pictures a page shows as it opens (the sign-in entry's logo and its provider buttons, which are pictures), fetched with its view. */
const openingPictures: Record<string, readonly string[]> = {
  [SIGN_IN_ENTRY.slice(1)]: ['/static/ravori2.png', '/static/login-index/weixin.png', '/static/login-index/apple.png'],
}

/** Fetches the pictures a page opens with (see openingPictures). */
export async function preloadOpeningPictures(route: string): Promise<void> {
  // The pictures are fetched side by side, and the promise settles once each has been decoded or
  // given up. A route with no entry yields an empty list and resolves without fetching anything.
  await Promise.all(
    (openingPictures[route] ?? []).map((address) => {
      // This element never joins the document; it serves to bring the picture in before the page
      // asks for it.
      const picture = new Image()
      // Setting `src` starts the fetch, so it has to come before `decode()`, which rejects on an
      // image without a source. The address goes through `staticAsset` first, because the table
      // holds plain '/static/…' paths.
      picture.src = staticAsset(address)
      // `decode()` waits for both loading and decoding. Its rejection is swallowed picture by
      // picture: otherwise one broken file would reject the whole `Promise.all`, and with it
      // `preloadLikelyPage`, although the view itself had loaded.
      return picture.decode().catch(() => undefined)
    }),
  )
}
