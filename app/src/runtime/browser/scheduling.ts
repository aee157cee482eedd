/**
 * Runs `run` once the page has painted its first frame (a hidden tab paints nothing and runs no
 * frame callback until shown: there it runs at once). Free of the app's other code, for the entry.
 */
export function afterFirstPaint(run: () => void): void {
  if (document.visibilityState === 'hidden') run()
  else requestAnimationFrame(() => setTimeout(run, 0))
}
