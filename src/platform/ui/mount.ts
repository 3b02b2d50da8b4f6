import { createApp, type VNode } from 'vue'

/**
 * Mounts a short-lived widget (toast, modal, sheet) in its own container at the end of
 * the body, outside the page stack, and returns the function that removes it again.
 * Each widget is its own small app, so callers need no component of their own.
 */
export function mountTransient(render: () => VNode): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render })
  app.mount(host)
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    host.remove()
  }
}
