import type { Database } from 'better-sqlite3'
import { seedAccounts } from './accounts.ts'
import { seedAreas } from './areas.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedContent } from './content.ts'
import { seedDemoNotices } from './notices.ts'
import { seedDemoOrders } from './orders.ts'
import { seedPlaces } from './places.ts'
import { seedDemoInvitees, seedScoreExchange } from './points.ts'

/** Whether the database has never been seeded. */
function isEmpty(db: Database): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM areas').get() as { n: number }
  return row.n === 0
}

/**
 * Fills a new database with the demo platform, all or nothing. Areas come
 * first (technicians and addresses point at them), the demo customer's orders
 * after the catalogue they book (their points log includes the invitation
 * rewards) and their notices after the orders, adverts last (they point at services and technicians).
 */
export function seedIfEmpty(db: Database): boolean {
  if (!isEmpty(db)) return false
  db.transaction(() => {
    seedAreas(db)
    seedAccounts(db)
    seedPlaces(db)
    seedCatalogue(db)
    seedScoreExchange(db)
    seedDemoOrders(db, seedDemoInvitees(db))
    seedDemoNotices(db)
    seedContent(db)
  })()
  return true
}
