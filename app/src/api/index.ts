import { operations, type Envelope, type Operations, type ReqOf, type ResOf } from '@mivora/contract'
import { request } from '@/utils/request.ts'

type ApiFunction<O> = [ReqOf<O>] extends [void]
  ? () => Promise<Envelope<ResOf<O>>>
  : (fields: ReqOf<O>) => Promise<Envelope<ResOf<O>>>

export type Api = { [K in keyof Operations]: ApiFunction<Operations[K]> }

function build(): Api {
  const entries = Object.entries(operations).map(([name, operation]) => {
    const call = operation.method === 'GET' ? request.get : request.post
    const fn = (fields?: object) => call(operation.path, fields, { isLoading: operation.loading })
    return [name, fn]
  })
  return Object.fromEntries(entries) as Api
}

/** One function per backend operation; fields pass through unchanged. */
export const api: Api = build()
