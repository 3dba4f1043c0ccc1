import { randomBytes } from 'node:crypto'
import {
  exportPrivateKey,
  exportPublicKey,
  generateRSAKeyPair,
  importPrivateKey,
  publicKeyOf,
} from '@tovira/protocol'
import type { SecretStore } from './secrets'

export interface ServiceKeys {
  /** What `/public/keys` hands out: base64 DER SubjectPublicKeyInfo. */
  publicKey: string
  privateKey: CryptoKey
  /** The private key as base64 DER PKCS#8, for the worker threads that open signed headers. */
  privatePkcs8: string
  /** The secret media and audio addresses are signed with (see addresses.ts). */
  mediaSecret: Buffer
}

const PEM_HEADER = '-----BEGIN PRIVATE KEY-----'
const PEM_FOOTER = '-----END PRIVATE KEY-----'

function toPem(pkcs8Base64: string): string {
  return `${PEM_HEADER}\n${pkcs8Base64.replace(/.{1,64}/g, '$&\n')}${PEM_FOOTER}\n`
}

function fromPem(pem: string): string {
  const start = pem.indexOf(PEM_HEADER)
  const end = pem.indexOf(PEM_FOOTER)
  if (start < 0 || end < start) throw new Error('not a PKCS#8 PEM file')
  return pem.slice(start + PEM_HEADER.length, end).replace(/\s+/g, '')
}

/**
 * The service's key pair, generated on first start and kept (see secrets.ts): apps store the
 * public key once and never fetch it again, so a new pair on restart would lock them out. The
 * media secret is kept beside it, so that addresses handed out stay valid across a restart and at
 * every process of the deployment.
 */
export async function loadOrCreateKeys(secrets: SecretStore): Promise<ServiceKeys> {
  const pem = await secrets.keep('serviceKey', async () => {
    const pair = await generateRSAKeyPair()
    return Buffer.from(toPem(await exportPrivateKey(pair.privateKey)))
  })
  let privateKey: CryptoKey
  let privatePkcs8: string
  try {
    privatePkcs8 = fromPem(pem.toString('utf8'))
    privateKey = await importPrivateKey(privatePkcs8)
  } catch (error) {
    // Never replace an unreadable key silently: every installed app would be locked out.
    throw new Error(
      `The service key (${secrets.where('serviceKey')}) cannot be read (${(error as Error).message}); restore it or remove it to issue a new one.`,
    )
  }
  const mediaSecret = await secrets.keep('mediaSecret', async () => randomBytes(32))
  if (mediaSecret.length < 32)
    throw new Error(
      `The media secret (${secrets.where('mediaSecret')}) is too short; remove it to issue a new one.`,
    )
  return {
    privateKey,
    privatePkcs8,
    mediaSecret,
    publicKey: await exportPublicKey(await publicKeyOf(privateKey)),
  }
}
