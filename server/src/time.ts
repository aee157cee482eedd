/** Now as Unix seconds, the unit of every time the backend stores and answers. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
