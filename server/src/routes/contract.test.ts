import { operations, type OperationName } from '@mivora/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../test/helper.ts'

// what the backend does not answer yet, by the part of the app that will need it
const NOT_YET: Record<string, OperationName[]> = {}

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
  await app.ready()
})
afterAll(() => app.close())

it('answers every operation of the contract except those still to come', () => {
  const unanswered = Object.values(operations)
    .filter((op) => !app.hasRoute({ method: op.method, url: op.path }))
    .map((op) => op.name)
  expect(unanswered.sort()).toEqual(Object.values(NOT_YET).flat().sort())
})
