import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import {
  exportPrivateKey,
  exportPublicKey,
  generateRSAKeyPair,
  importPrivateKey,
  publicKeyOf,
} from '@tovira/protocol'

export interface ServiceKeys {
  /** What `/public/keys` hands out: base64 DER SubjectPublicKeyInfo. */
  publicKey: string
  privateKey: CryptoKey
  /** The private key as base64 DER PKCS#8, for the worker threads that open signed headers. */
  privatePkcs8: string
  /** The secret media and audio addresses are signed with (see addresses.ts). */
  mediaSecret: Buffer
}

const KEY_FILE = 'service-key.pem'
const MEDIA_SECRET_FILE = 'media-url.key'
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
 * The service's key pair, generated on first start and kept in the data folder: apps store the
 * public key once and never fetch it again, so a new pair on restart would lock them out. The
 * media secret is kept beside it, so that addresses handed out stay valid across a restart and at
 * every process on the folder.
 */
export async function loadOrCreateKeys(dataDir: string): Promise<ServiceKeys> {
  const file = path.join(dataDir, KEY_FILE)
  if (!fs.existsSync(file)) {
    const pair = await generateRSAKeyPair()
    writeOnce(file, toPem(await exportPrivateKey(pair.privateKey)))
  }
  let privateKey: CryptoKey
  let privatePkcs8: string
  try {
    privatePkcs8 = fromPem(fs.readFileSync(file, 'utf8'))
    privateKey = await importPrivateKey(privatePkcs8)
  } catch (error) {
    // Never replace an unreadable key silently: every installed app would be locked out.
    throw new Error(
      `The service key ${file} cannot be read (${(error as Error).message}); restore it or remove it to issue a new one.`,
    )
  }
  const secretFile = path.join(dataDir, MEDIA_SECRET_FILE)
  if (!fs.existsSync(secretFile)) writeOnce(secretFile, randomBytes(32))
  const mediaSecret = fs.readFileSync(secretFile)
  if (mediaSecret.length < 32)
    throw new Error(`The media secret ${secretFile} is too short; remove it to issue a new one.`)
  return {
    privateKey,
    privatePkcs8,
    mediaSecret,
    publicKey: await exportPublicKey(await publicKeyOf(privateKey)),
  }
}

/** Writes a file readable by the owner only, unless it exists: the first of two processes starting together wins. */
function writeOnce(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temp, content, { mode: 0o600 })
  try {
    // link() refuses to overwrite, and the file appears whole.
    fs.linkSync(temp, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    fs.unlinkSync(temp)
  }
}
