// Which book a screen's address names, and the service's answer for one it does not have.

/** The service's reply code for a book it does not have. */
export const BOOK_NOT_FOUND = 404

/** The book id of an address: a positive whole number, else none. */
export function bookIdOf(id: string | undefined): number | null {
  const number = id && /^\d+$/.test(id) ? Number(id) : NaN
  return Number.isSafeInteger(number) && number > 0 ? number : null
}
