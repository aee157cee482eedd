export type HttpMethod = 'GET' | 'POST'

/**
 * One backend operation. `Req` and `Res` exist only at the type level: they
 * type the fields sent and the envelope's `data`.
 */
export interface Operation<Req, Res> {
  name: string
  method: HttpMethod
  /** Full path, beginning with "/api/". */
  path: string
  /** Whether the app shows the loading indicator while the call runs. */
  loading: boolean
  /** Whether the backend requires a signed-in customer. */
  auth: boolean
  readonly __req?: Req
  readonly __res?: Res
}

export type ReqOf<O> = O extends Operation<infer R, unknown> ? R : never
export type ResOf<O> = O extends Operation<unknown, infer R> ? R : never

export function op<Req, Res>(
  name: string,
  method: HttpMethod,
  path: string,
  loading: boolean,
  auth: boolean,
): Operation<Req, Res> {
  return { name, method, path, loading, auth }
}
