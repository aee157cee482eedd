// Free of the app's other code: the entry uses it before the rest of the app has loaded.

/**
 * Runs `run` once the page has painted its first frame (a hidden tab paints nothing and runs no
 * frame callback until shown: there it runs at once).
 */
export function afterFirstPaint(run: () => void): void {
  if (document.visibilityState === 'hidden') run()
  else requestAnimationFrame(() => setTimeout(run, 0))
}

/** Resolves in a task of its own, so that what follows does not lengthen the current one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
