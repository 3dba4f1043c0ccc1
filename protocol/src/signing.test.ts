/*
 * Checks the request headers from the receiving side: a throwaway RSA pair stands for the service,
 * and its private key reopens what `signedHeaders` sealed. One key pair serves every case, since
 * no test changes it. Fixed values for `now` make the time header and the signed text predictable,
 * leaving the random parts to be unwrapped or compared.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { aesDecrypt, exportPublicKey, generateRSAKeyPair, rsaDecrypt, sha256 } from './crypto'
import { signatureText, signedHeaders, signingPrimitives } from './signing'

let pair: CryptoKeyPair
let publicKey: string

beforeAll(async () => {
  pair = await generateRSAKeyPair()
  publicKey = await exportPublicKey(pair.publicKey)
})

describe('signedHeaders', () => {
  it('builds the six headers in order, plus the token when given', async () => {
    const plain = await signedHeaders(signingPrimitives, {
      publicKey,
      deviceId: 'android_22ci',
      now: 1766466000000,
    })
    // `Object.keys` lists text keys in insertion order, so this pins the order as well as the
    // names.
    expect(Object.keys(plain)).toEqual([
      'X-Request-Id',
      'X-Tenant-Id',
      'X-Request-Time',
      'X-Request-Type',
      'X-Request-Sign',
      'Content-Type',
    ])
    const withToken = await signedHeaders(signingPrimitives, {
      publicKey,
      deviceId: 'android_22ci',
      token: 'tok',
      now: 1766466000000,
    })
    expect(Object.keys(withToken).at(-1)).toBe('X-Client-Token')
    expect(withToken['X-Client-Token']).toBe('tok')
  })

  it('signs what the service can reopen', async () => {
    const h = await signedHeaders(signingPrimitives, {
      publicKey,
      deviceId: 'android_22ci',
      now: 1766466000000,
    })
    // The AES key must be unwrapped first: it opens the device id and is also the last part of the
    // signed text.
    const aesKey = await rsaDecrypt(pair.privateKey, h['X-Request-Id'])
    expect(await aesDecrypt(aesKey, h['X-Tenant-Id'])).toBe('android_22ci')
    expect(h['X-Request-Time']).toBe('1766466000000')
    expect(h['X-Request-Type']).toBe('10')
    expect(signatureText('android_22ci', '1766466000000', aesKey)).toBe(
      `10-android_22ci-1766466000000-${aesKey}`,
    )
    expect(h['X-Request-Sign']).toBe(await sha256(`10-android_22ci-1766466000000-${aesKey}`))
  })

  it('differs between two requests of the same millisecond', async () => {
    const a = await signedHeaders(signingPrimitives, { publicKey, deviceId: 'd', now: 1 })
    const b = await signedHeaders(signingPrimitives, { publicKey, deviceId: 'd', now: 1 })
    expect(a['X-Request-Id']).not.toBe(b['X-Request-Id'])
    // RSA-OAEP is randomised, so the ids would differ even for a repeated AES key. Differing
    // signatures over equal device and time show that the key itself is new.
    expect(a['X-Request-Sign']).not.toBe(b['X-Request-Sign'])
  })

  it('fails with the wrap failure text on an unusable key', async () => {
    const signing = signedHeaders(signingPrimitives, { publicKey: '', deviceId: 'd', now: 1 })
    // Both expectations await the same rejected promise, so message and `cipher` belong to one
    // error.
    await expect(signing).rejects.toThrow('RSA加密失败')
    await expect(signing).rejects.toMatchObject({ cipher: 'RSA' })
  })
})
