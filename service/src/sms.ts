import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { maskMobile } from './accounts'
import { holdKey, transaction, type Db } from './db'
import {
  claimSend,
  findCode,
  forgetSend,
  lastCodeSentAt,
  removeCode,
  removeCodesEndedBefore,
  saveCode,
  spendAttempt,
  useCode,
  type SmsCap,
} from './db/sms'

/*
 * SMS codes: six digits, valid for five minutes, five tries, at most one code per number per
 * minute, and caps per client address, device and number (each code sent costs the operator).
 * Without an SMS gateway the code goes to the service's console, the number masked.
 */

export type SmsPurpose = 'login' | 'bind'

export interface SmsMessage {
  mobile: string
  code: string
  purpose: SmsPurpose
}

/** Delivers a code to a phone; raises when it could not. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_ATTEMPTS = 5

const purposeText: Record<SmsPurpose, string> = { login: '登录', bind: '绑定手机号' }

/**
 * Prints each code on the service's console, whatever the log level: a person trying the app after
 * `npm start` reads the code there. The number is masked, so the console never holds it whole.
 */
export function consoleSmsSender(
  write: (line: string) => void = (line) => process.stdout.write(line),
): SmsSender {
  return {
    async send({ mobile, code, purpose }) {
      write(`[短信] ${maskMobile(mobile)} 的${purposeText[purpose]}验证码：${code}（5分钟内有效）\n`)
    },
  }
}

const GATEWAY_TIMEOUT_MS = 5000

/**
 * Posts each code as JSON to an SMS gateway, trying once more when the first post fails. Nothing
 * here logs, and a failure's message names neither the number nor the code.
 */
export function gatewaySmsSender(url: string, timeoutMs = GATEWAY_TIMEOUT_MS): SmsSender {
  const post = async ({ mobile, code, purpose }: SmsMessage) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, code, purpose }),
      signal: AbortSignal.timeout(timeoutMs),
    })
    await response.body?.cancel()
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
  }
  return {
    async send(message) {
      try {
        await post(message)
      } catch {
        await post(message)
      }
    },
  }
}

/** Eleven digits, the first 1, the second 3 to 9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

export type SendOutcome = { sent: true } | { sent: false; waitSecs: number }

export type CheckOutcome =
  | { ok: true }
  | { ok: false; reason: 'missing' | 'expired' | 'spent' }
  | { ok: false; reason: 'wrong'; attemptsLeft: number }

/** Who asks for a code: the client address (grouped as the request limits group it) and the device. */
export interface SmsOrigin {
  address: string
  deviceId: string
}

export interface SmsLimits {
  perAddressHour: number
  perDeviceHour: number
  perNumberDay: number
}

export interface SmsCodes {
  /**
   * Makes and sends a code, unless one went to the number less than a minute ago or a cap on the
   * codes of the address, the device or the number is reached.
   */
  send(mobile: string, purpose: SmsPurpose, origin: SmsOrigin): Promise<SendOutcome>
  /** Checks a typed code; a right one is used up, a wrong one costs a try. */
  check(mobile: string, purpose: SmsPurpose, code: string): Promise<CheckOutcome>
}

export interface SmsCodeOptions {
  sender: SmsSender
  /** Secret material for the hash the codes are kept as, so the database alone reveals none. */
  secret: string
  /** Every code is this one when set. */
  testCode: string
  limits: SmsLimits
  now?: () => number
}

const hourMs = 3_600_000

export function createSmsCodes(
  db: Db,
  { sender, secret, testCode, limits, now = Date.now }: SmsCodeOptions,
): SmsCodes {
  const caps: SmsCap[] = [
    { by: 'address', limit: limits.perAddressHour, windowMs: hourMs },
    { by: 'deviceId', limit: limits.perDeviceHour, windowMs: hourMs },
    { by: 'mobile', limit: limits.perNumberDay, windowMs: 24 * hourMs },
  ]
  const hashKey = createHash('sha256').update(`sms-code\n${secret}`).digest()
  const hash = (mobile: string, purpose: SmsPurpose, code: string) =>
    createHmac('sha256', hashKey).update(`${purpose}\n${mobile}\n${code}`).digest()

  return {
    async send(mobile, purpose, origin) {
      const code = testCode || String(randomInt(0, 1_000_000)).padStart(6, '0')
      // One send at a time per address, device and number (always taken in this order), so that
      // requests at once, in any process, can neither both send a code nor both pass one cap.
      const claim = await transaction(db, async (tx) => {
        for (const key of [`address:${origin.address}`, `device:${origin.deviceId}`, `number:${mobile}`])
          await holdKey(tx, `sms-${key}`)
        const at = now()
        const last = await lastCodeSentAt(tx, mobile)
        if (last !== undefined && at - last < SMS_RESEND_MS) return { waitMs: SMS_RESEND_MS - (at - last) }
        const claimed = await claimSend(tx, { ...origin, mobile }, caps, at)
        if ('waitMs' in claimed) return claimed
        await removeCodesEndedBefore(tx, at - SMS_RESEND_MS)
        await saveCode(tx, {
          mobile,
          purpose,
          codeHash: hash(mobile, purpose, code).toString('hex'),
          sentAt: at,
          expiresAt: at + SMS_CODE_TTL_MS,
          attempts: SMS_ATTEMPTS,
        })
        return claimed
      })
      if ('waitMs' in claim) return { sent: false, waitSecs: Math.ceil(claim.waitMs / 1000) }
      try {
        await sender.send({ mobile, code, purpose })
      } catch (error) {
        // Not sent: the number may ask again at once, and the send counts against no cap.
        await removeCode(db, mobile, purpose)
        await forgetSend(db, claim.id)
        throw error
      }
      return { sent: true }
    },

    async check(mobile, purpose, code) {
      const kept = await findCode(db, mobile, purpose)
      if (!kept) return { ok: false, reason: 'missing' }
      if (kept.attemptsLeft <= 0) return { ok: false, reason: 'spent' }
      if (kept.expiresAt <= now()) return { ok: false, reason: 'expired' }
      const right = timingSafeEqual(hash(mobile, purpose, code), Buffer.from(kept.codeHash, 'hex'))
      if (!right) return { ok: false, reason: 'wrong', attemptsLeft: await spendAttempt(db, mobile, purpose) }
      // A code is good for one login, even when two requests bring it at once.
      if (!(await useCode(db, mobile, purpose, kept.codeHash))) return { ok: false, reason: 'missing' }
      return { ok: true }
    },
  }
}

/** The refusal text for a code that did not pass. */
export function refusalText(outcome: Exclude<CheckOutcome, { ok: true }>): string {
  switch (outcome.reason) {
    case 'missing':
      return '请先获取验证码'
    case 'expired':
      return '验证码已过期，请重新获取'
    case 'spent':
      return '验证码错误次数过多，请重新获取'
    case 'wrong':
      return outcome.attemptsLeft > 0
        ? `验证码错误，还可尝试${outcome.attemptsLeft}次`
        : '验证码错误次数过多，请重新获取'
  }
}
