// Build-time entry (Vite SSR): the app shell with the home page on its tab, rendered to HTML by
// the same components the app mounts, so the first screen is in the page the server sends.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import RuntimeHost from '../../platform/runtime/RuntimeHost.vue'
import { installPageStack } from '../../platform/runtime/index.ts'
import { entryPagePath } from '../../config/pageRegistry.ts'
import Home from './list.vue'

export { headScript, placeScript, startScript, FIRST_SCREEN_ID } from './firstScreen.ts'

export async function renderFirstScreen(): Promise<string> {
  const stack = installPageStack({ loadComponent: async () => Home, defaultTitle: () => '' })
  await stack.switchTab({ url: '/' + entryPagePath })
  // The same wrapper as App.vue's, which draws the runtime once the first page is open.
  const app = createSSRApp({ render: () => h('div', { class: 'lv-app' }, [h(RuntimeHost)]) })
  return renderToString(app)
}
