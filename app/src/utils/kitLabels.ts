import type { VNode } from 'vue'

/**
 * A vnode hook (`@vue:mounted`, `@vue:updated`) that names the UI kit's controls that come without
 * a name, such as the stepper's buttons and the uploader's file input: each selector inside the
 * component gets its label.
 */
export function nameKitControls(labels: Readonly<Record<string, string>>): (vnode: VNode) => void {
  return (vnode) => {
    const root: unknown = vnode.el
    // a component still loading stands in as a comment
    if (!(root instanceof Element)) return
    for (const [selector, label] of Object.entries(labels)) root.querySelector(selector)?.setAttribute('aria-label', label)
  }
}
