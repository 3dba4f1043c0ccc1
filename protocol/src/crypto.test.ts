/// <reference types="node" />
// The encodings are checked against Node's own crypto, so a third party with any standard
// library gets the same bytes.
import { createDecipheriv, createHash, createPrivateKey, privateDecrypt, constants } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  aesDecrypt,
  aesEncrypt,
  base64ToBytes,
  exportPrivateKey,
  exportPublicKey,
  generateAESKey,
  generateRSAKeyPair,
  importPrivateKey,
  publicKeyOf,
  randomFraction,
  rsaDecrypt,
  rsaEncrypt,
  sha256,
} from './crypto'

/**
 * One pair serves all the tests, since generating RSA keys is slow; none of them changes it.
 */
let pair: CryptoKeyPair
let publicKey: string

beforeAll(async () => {
  pair = await generateRSAKeyPair()
  publicKey = await exportPublicKey(pair.publicKey)
})

describe('crypto', () => {
  it('hex-encodes SHA-256 of the UTF-8 text', async () => {
    expect(await sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    // The non-ASCII text would give another digest under any encoding but UTF-8.
    expect(await sha256('10-游客-1')).toBe(createHash('sha256').update('10-游客-1', 'utf8').digest('hex'))
  })

  it('draws random fractions in [0, 1)', () => {
    const draws = Array.from({ length: 200 }, randomFraction)
    expect(draws.every((x) => x >= 0 && x < 1)).toBe(true)
    // Distinct draws call for a fine-grained source: with only 16 bits, 200 draws would contain a
    // repeat in about a quarter of runs.
    expect(new Set(draws).size).toBe(200)
  })

  it('makes a fresh 32-byte key each call', () => {
    const a = generateAESKey()
    expect(base64ToBytes(a)).toHaveLength(32)
    expect(generateAESKey()).not.toBe(a)
  })

  it('wraps with standard RSA-OAEP SHA-256 under a 2048-bit SubjectPublicKeyInfo', async () => {
    const wrapped = await rsaEncrypt(publicKey, 'key text 密钥')
    const der = Buffer.from(await exportPrivateKey(pair.privateKey), 'base64')
    const nodeKey = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
    expect(nodeKey.asymmetricKeyDetails?.modulusLength).toBeGreaterThanOrEqual(2048)
    // `oaepHash` has to be named, because Node otherwise assumes SHA-1 and could not unwrap the
    // text.
    const plain = privateDecrypt(
      { key: nodeKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(wrapped, 'base64'),
    )
    expect(plain.toString('utf8')).toBe('key text 密钥')
    expect(await rsaDecrypt(pair.privateKey, wrapped)).toBe('key text 密钥')
  })

  it('seals with AES-256-GCM as IV ‖ ciphertext ‖ tag and a fresh IV', async () => {
    const key = generateAESKey()
    const sealed = Buffer.from(await aesEncrypt(key, 'android_22ci'), 'base64')
    // GCM adds no padding, so the 12 ASCII characters stay 12 bytes: 12 + 12 + 16 = 40.
    expect(sealed).toHaveLength(12 + 'android_22ci'.length + 16)
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), sealed.subarray(0, 12))
    // The tag must be set before `final()`, which throws when it does not match.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    expect(
      Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]).toString(),
    ).toBe('android_22ci')
    // Key and text are the same, so only a new IV can change the result. Repeating an IV under one
    // key breaks GCM's protection.
    expect(await aesEncrypt(key, 'android_22ci')).not.toBe(sealed.toString('base64'))
  })

  it('reports encryption failure as an empty result', async () => {
    expect(await rsaEncrypt('', 'x')).toBe('')
    expect(await rsaEncrypt('bm90IGEga2V5', 'x')).toBe('')
    // OAEP with SHA-256 fits at most 256 − 2·32 − 2 = 190 bytes under a 2048-bit key, so 300 are
    // too many.
    expect(await rsaEncrypt(publicKey, 'x'.repeat(300))).toBe('')
    expect(await aesEncrypt('', 'x')).toBe('')
    // 16 bytes would be a valid AES-128 key, yet only 32-byte keys are accepted.
    expect(await aesEncrypt(btoa('sixteen byte key'), 'x')).toBe('')
  })

  // Decryption rejects on failure, unlike encryption, which resolves to an empty string; callers
  // must handle the two differently.
  it('refuses tampered or foreign ciphertexts', async () => {
    const key = generateAESKey()
    const sealed = base64ToBytes(await aesEncrypt(key, 'device'))
    // The IV fills bytes 0 to 11, so index 14 is the third ciphertext byte, and flipping one bit
    // there must fail the tag check.
    sealed[14] ^= 1
    await expect(aesDecrypt(key, btoa(String.fromCharCode(...sealed)))).rejects.toThrow()
    await expect(aesDecrypt(generateAESKey(), await aesEncrypt(key, 'device'))).rejects.toThrow()
    const other = await generateRSAKeyPair()
    await expect(rsaDecrypt(other.privateKey, await rsaEncrypt(publicKey, 'k'))).rejects.toThrow()
  })

  it('restores a key pair from its PKCS#8 export', async () => {
    const restored = await importPrivateKey(await exportPrivateKey(pair.privateKey))
    // The private key alone is stored, so its public half must be derived again and export to
    // exactly the same text.
    expect(await exportPublicKey(await publicKeyOf(restored))).toBe(publicKey)
    expect(await rsaDecrypt(restored, await rsaEncrypt(publicKey, 'again'))).toBe('again')
  })
})
