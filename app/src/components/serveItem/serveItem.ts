/** The cover of a service: the first of its comma-joined picture addresses. */
export function firstPicture(images: string | undefined): string {
  return images?.split(',')[0]?.trim() ?? ''
}

/** The size cards ask of the image store, in the units of their box. */
export const CARD_PICTURE = 335
