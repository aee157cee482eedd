/*
 * Builds the data access layer by handing one open database to each repository factory and
 * gathering the results under one object. The factories share that connection, so a transaction
 * opened on it covers writes made through several repositories. None of them gets at another
 * through this object; a caller that needs two combines them itself.
 */
import type { Database } from 'better-sqlite3'
import { tokensRepo } from './tokens.ts'
import { uploadsRepo } from './uploads.ts'
import { smsRepo } from './sms.ts'
import { thirdAccountsRepo, usersRepo } from './users.ts'
import { servicesRepo } from './services.ts'
import { techniciansRepo } from './technicians.ts'
import { reviewsRepo } from './reviews.ts'
import { followsRepo } from './follows.ts'
import { collectsRepo } from './collects.ts'
import { couponsRepo } from './coupons.ts'
import { ordersRepo } from './orders.ts'
import { areasRepo } from './areas.ts'
import { addressesRepo } from './addresses.ts'
import { contentRepo } from './content.ts'
import { placesRepo } from './places.ts'
import { chargesRepo } from './charges.ts'
import { moneyLogRepo } from './moneyLog.ts'
import { scoreLogRepo } from './scoreLog.ts'
import { scoreOrdersRepo } from './scoreOrders.ts'
import { scoreProductsRepo } from './scoreProducts.ts'
import { tracksRepo } from './tracks.ts'
import { noticesRepo } from './notices.ts'
import { privacyNumbersRepo } from './privacyNumbers.ts'
import { complaintsRepo, refundsRepo } from './afterSales.ts'
import { imRepo } from './im.ts'
import { safetyRepo } from './safety.ts'

/** Every repository over one database; the only code that holds SQL. */
export function createRepos(db: Database) {
  // Factories such as followsRepo and imRepo prepare their statements as soon as they are called,
  // and SQLite compiles a statement against the existing schema. The tables must therefore be in
  // place before this runs, or it throws here rather than at the first query.
  return {
    users: usersRepo(db),
    tokens: tokensRepo(db),
    uploads: uploadsRepo(db),
    sms: smsRepo(db),
    thirdAccounts: thirdAccountsRepo(db),
    services: servicesRepo(db),
    technicians: techniciansRepo(db),
    reviews: reviewsRepo(db),
    follows: followsRepo(db),
    collects: collectsRepo(db),
    coupons: couponsRepo(db),
    orders: ordersRepo(db),
    areas: areasRepo(db),
    addresses: addressesRepo(db),
    content: contentRepo(db),
    places: placesRepo(db),
    charges: chargesRepo(db),
    moneyLog: moneyLogRepo(db),
    scoreLog: scoreLogRepo(db),
    scoreProducts: scoreProductsRepo(db),
    scoreOrders: scoreOrdersRepo(db),
    tracks: tracksRepo(db),
    notices: noticesRepo(db),
    privacyNumbers: privacyNumbersRepo(db),
    refunds: refundsRepo(db),
    complaints: complaintsRepo(db),
    im: imRepo(db),
    safety: safetyRepo(db),
  }
}

/**
 * Derived from the returned object, so a repository added or removed above changes this type with
 * no second list to keep in step.
 */
export type Repos = ReturnType<typeof createRepos>
