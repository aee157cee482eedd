import type { ConsoleRuntime } from '../types.ts'

/** The developer console, each message headed by the module it comes from. */
export function createBrowserConsole(): ConsoleRuntime {
  return {
    log: (source, ...args) => console.log(`[${source}]`, ...args),
    warn: (source, ...args) => console.warn(`[${source}]`, ...args),
    error: (source, ...args) => console.error(`[${source}]`, ...args),
  }
}
