import type { FastifyInstance } from 'fastify'
import { seedAreas } from '../seed/areas.ts'
import { seedContent } from '../seed/content.ts'
import { seedPlaces } from '../seed/places.ts'
import { build } from './helper.ts'
import type { BuildOptions } from '../app.ts'

/** The backend on a fresh database with the areas, places, adverts and articles. */
export function buildWithPlaces(options: Partial<BuildOptions> = {}): FastifyInstance {
  const app = build(options)
  seedAreas(app.db)
  seedPlaces(app.db)
  seedContent(app.db)
  return app
}
