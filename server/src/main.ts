import { resolve } from 'node:path'
import { buildApp } from './app.ts'
import { terminalLog } from './log.ts'
import { DEFAULT_DATA_DIR } from './paths.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
// a relative DATA_DIR means relative to where `npm start` was typed, not to server/
const dataDir = process.env.DATA_DIR ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.DATA_DIR) : DEFAULT_DATA_DIR
// APP_DIST serves another build of the app (a second checkout's, say)
const appDist = process.env.APP_DIST ? resolve(process.env.INIT_CWD ?? process.cwd(), process.env.APP_DIST) : undefined
const app = buildApp({ dataDir, seed: true, appDist, log: terminalLog(process.stdout) })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port, host })
  console.info(`Mivora local backend on http://localhost:${port}`)
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
