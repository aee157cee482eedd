import { buildApp } from './app.ts'
import { DEFAULT_DATA_DIR } from './paths.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const app = buildApp({ dataDir: process.env.DATA_DIR ?? DEFAULT_DATA_DIR })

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
