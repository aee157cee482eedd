import type { Envelope, UserRecord } from '@mivora/contract'
import type { RunningServer } from './server.ts'

/** A signed-in customer as the backend's sign-in answers it. */
export type User = UserRecord & { token: string }

/** Calls the backend as the app does: the fields as a GET query or a JSON body, the customer's token. */
export async function backendCall<T>(
  server: RunningServer, user: User | null, path: string, body: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST',
): Promise<Envelope<T>> {
  const url = new URL(server.url + path)
  if (method === 'GET') for (const [key, value] of Object.entries(body)) url.searchParams.set(key, String(value))
  const answer = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', token: user?.token ?? '' },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  return (await answer.json()) as Envelope<T>
}

/** The answer's data; a refusal fails the test with its message. */
export async function backendData<T>(
  server: RunningServer, user: User | null, path: string, body: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST',
): Promise<T> {
  const answer = await backendCall<T>(server, user, path, body, method)
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
  return answer.data as T
}
