// Phone numbers as the login and binding pages take them.

/** Exactly 11 digits, the first 1 and the second 3 to 9. */
export function checkMobile(mobile: string): boolean {
  return /^1[3-9]\d{9}$/.test(mobile)
}

/** The first 3 digits, "****" and the last 4; a number that is not 11 characters long stays as it is. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** The text with every character that is not a digit removed. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '')
}
