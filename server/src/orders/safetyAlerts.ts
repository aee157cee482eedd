import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** A case number the safety desk and the customer can read out: "A", the date, six random digits. */
export function newCaseNumber(app: FastifyInstance, now: number): string {
  const day = new Date(now * 1000)
  const stamp = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`
  for (;;) {
    const caseNo = `A${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (!app.repos.safety.caseNumberTaken(caseNo)) return caseNo
  }
}
