import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { openDatabase } from './db/index.ts'
import { DEFAULT_APP_DIST } from './paths.ts'
import { loggerOptions, type LogStream } from './log.ts'
import { createIm } from './im/index.ts'
import { installAuth } from './plugins/auth.ts'
import { frameworkRefusals, installErrorHandling } from './plugins/errors.ts'
import { installSecurityHeaders } from './plugins/securityHeaders.ts'
import { installPayments } from './payments/index.ts'
import { createRepos, type Repos } from './repos/index.ts'
import { registerOperations } from './routes/index.ts'
import { staticRoutes } from './routes/static.ts'
import { uploadRoutes } from './routes/upload.ts'
import { imHubRoutes } from './routes/imHub.ts'
import { simConsoleRoutes } from './routes/simConsole.ts'
import { sharedVisitRoutes } from './routes/safetyShare.ts'
import { versionRoutes } from './routes/version.ts'
import { readSettings, type ServerSettings } from './settings.ts'
import { seedIfEmpty } from './seed/index.ts'
import { expireUnpaid } from './orders/expiry.ts'
import { startSimulator } from './orders/simulator.ts'
import { simulatorTestRoutes } from './routes/simulatorTest.ts'
import { nowSeconds } from './time.ts'

declare module 'fastify' {
  interface FastifyInstance {
    dataDir: string
    db: Database
    repos: Repos
    settings: ServerSettings
  }
}

export interface BuildOptions {
  /** Holds the SQLite file and the uploads. */
  dataDir: string
  /** The built app; defaults to app/dist of this repository. */
  appDist?: string
  /** Overrides of the settings read from the environment. */
  settings?: Partial<ServerSettings>
  /** Fill a new database with the demo platform (the program does; tests seed what they need). */
  seed?: boolean
  /** Where log lines go (standard output by default); false silences the log. */
  log?: false | LogStream
}

function installBodyParsers(app: FastifyInstance): void {
  // the app sends its JSON content type even on calls without fields
  const parseJson = app.getDefaultJsonParser('error', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    parseJson(request, text, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
}

/** How often unpaid orders are looked at for their 30 minutes, in ms. */
const EXPIRY_SWEEP_MS = 30_000

/**
 * The background work of a listening backend: the unpaid-order sweep and the technician
 * simulator (when SIM_SPEED is above 0). Tests that only inject run neither and step them by hand.
 */
function installTimers(app: FastifyInstance): void {
  const stops: (() => void)[] = []
  app.addHook('onListen', () => {
    const sweep = setInterval(() => {
      try {
        expireUnpaid(app, nowSeconds())
      } catch (error) {
        app.log.error(error, 'unpaid order sweep failed')
      }
    }, EXPIRY_SWEEP_MS)
    sweep.unref()
    stops.push(() => clearInterval(sweep))
    if (app.settings.simSpeed > 0) stops.push(startSimulator(app))
  })
  // before the database closes
  app.addHook('preClose', (done) => {
    for (const stop of stops.splice(0)) stop()
    done()
  })
}

/** The local backend, ready to listen or to be injected into. */
export function buildApp(options: BuildOptions): FastifyInstance {
  const dataDir = resolve(options.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const db = openDatabase(dataDir)
  const seeded = options.seed ? seedIfEmpty(db) : false
  const appDist = resolve(options.appDist ?? DEFAULT_APP_DIST)

  const app = Fastify({ logger: loggerOptions(options.log), ...frameworkRefusals })
  app.decorate('dataDir', dataDir)
  app.decorate('db', db)
  app.decorate('repos', createRepos(db))
  app.decorate('settings', { ...readSettings(), ...options.settings })
  app.decorate('im', createIm(app))
  app.addHook('onClose', () => db.close())
  if (seeded) app.log.info('new database seeded with the demo platform')

  installErrorHandling(app)
  installSecurityHeaders(app, { appDist })
  installBodyParsers(app)
  installAuth(app)
  installPayments(app)
  registerOperations(app)
  installTimers(app)
  if (app.settings.simTestSteps) void app.register(simulatorTestRoutes)
  void app.register(versionRoutes)
  void app.register(uploadRoutes, { uploadsDir })
  void app.register(imHubRoutes)
  void app.register(simConsoleRoutes, { uploadsDir })
  void app.register(sharedVisitRoutes)
  void app.register(staticRoutes, { uploadsDir, appDist })
  void app.register(import('./routes/maps/amap.ts'))
  void app.register(import('./routes/maps/tencentGeocoder.ts'))
  return app
}
