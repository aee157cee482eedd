/** The cover of a service: the first of its comma-joined picture addresses; empty when there is none. */
export function firstPicture(images: string | null | undefined): string {
  return (images ?? '').split(',').map((p) => p.trim()).find(Boolean) ?? ''
}

/** The size cards ask of the image store, in the units of their box. */
export const CARD_PICTURE = 335
