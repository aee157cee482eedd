/**
 * The sign-in the HTTP client sends and ends. The store writes it and the client
 * reads it, so the client never imports the store, whose actions call the backend
 * through the client.
 */
let token = ''
let signedOut: () => void = () => {}

export const session = {
  /** The token requests carry; empty when signed out. */
  token: (): string => token,
  /** Kept in step by the store whenever its token changes. */
  setToken(next: string | false): void {
    token = next || ''
  },
  /** What the backend refusing the token does; the store hands in its sign-out. */
  onSignedOut(handler: () => void): void {
    signedOut = handler
  },
  /** The backend refused the token. */
  signOut(): void {
    signedOut()
  },
}
