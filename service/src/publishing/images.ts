/** Cover pictures the service stores, by the file extension it serves them under. */
export const coverTypes = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
export type CoverExtension = keyof typeof coverTypes

const starts = (bytes: Uint8Array, at: number, signature: number[]): boolean =>
  signature.every((b, i) => bytes[at + i] === b)

/** The picture's kind from its first bytes (its file name may say anything). */
export function coverExtension(bytes: Uint8Array): CoverExtension | undefined {
  if (starts(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpg'
  if (starts(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  // RIFF....WEBP
  if (starts(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && starts(bytes, 8, [0x57, 0x45, 0x42, 0x50])) return 'webp'
  return undefined
}
