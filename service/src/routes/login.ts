import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { Header, rsaDecrypt, type GuestLoginData } from '@tovira/protocol'
import { getUserInfo } from '../accounts'
import type { ServiceContext } from '../context'
import { bindPhone, findOrCreatePhoneUser, issueToken, revokeToken } from '../db/accounts'
import { addressGroup, refuseUncounted } from '../limits'
import { fail, ok } from '../reply'
import { isMobile, refusalText, type SmsCodes, type SmsPurpose } from '../sms'
import { endpoint } from './endpoint'

/*
 * Login with a phone number and an SMS code, binding a number to the account in use, and log-out.
 * The login number travels wrapped with the service's RSA key; the binding number in clear, as the
 * app sends it.
 */

/** Reply codes of refusals here; the app shows their `msg`. */
const Refused = {
  badInput: 400,
  tooSoon: 429,
  smsFailed: 500,
  phoneTaken: 1409,
  notConfigured: 1501,
} as const

const WRONG_NUMBER = '请输入正确的手机号'

// An RSA-2048 block in base64 is 344 characters; a little room for other key sizes.
const wrappedMobile = Type.String({ minLength: 1, maxLength: 1024 })
const clearMobile = Type.String({ maxLength: 32 })
const typedCode = Type.String({ maxLength: 16 })

async function sendCode(
  sms: SmsCodes,
  request: FastifyRequest,
  reply: FastifyReply,
  mobile: string,
  purpose: SmsPurpose,
) {
  if (request.limitsUnavailable) return refuseUncounted(request, reply)
  try {
    const origin = { address: addressGroup(request.ip), deviceId: request.deviceId }
    const outcome = await sms.send(mobile, purpose, origin)
    return outcome.sent
      ? ok(null, '验证码发送成功')
      : fail(Refused.tooSoon, `发送过于频繁，请${outcome.waitSecs}秒后再试`)
  } catch (error) {
    request.log.error({ err: error }, 'SMS not sent')
    return fail(Refused.smsFailed, '短信发送失败，请稍后再试')
  }
}

export function loginRoutes(app: FastifyInstance, { db, config, keys, sms }: ServiceContext): void {
  const tokenPolicy = { ttlMs: config.tokenTtlMs, maxLive: config.maxTokensPerUser }

  /** The phone number inside an RSA-wrapped field, or undefined when it holds no valid number. */
  async function unwrapMobile(wrapped: string): Promise<string | undefined> {
    try {
      const mobile = await rsaDecrypt(keys.privateKey, wrapped)
      return isMobile(mobile) ? mobile : undefined
    } catch {
      return undefined
    }
  }

  endpoint(
    app,
    'postLoginCode',
    { user: false, data: Type.Object({ mobile: wrappedMobile }) },
    async ({ data, request, reply }) => {
      const mobile = await unwrapMobile(data.mobile)
      if (!mobile) return fail(Refused.badInput, WRONG_NUMBER)
      return sendCode(sms, request, reply, mobile, 'login')
    },
  )

  // Registers the number on its first login, or logs into the account that has it. The device's
  // guest account keeps its own shelf, reading and coins; nothing moves between the two.
  endpoint(
    app,
    'postLoginMobile',
    { user: false, data: Type.Object({ mobile: wrappedMobile, verifyCode: typedCode }) },
    async ({ data, request }) => {
      const mobile = await unwrapMobile(data.mobile)
      if (!mobile) return fail(Refused.badInput, WRONG_NUMBER)
      const checked = await sms.check(mobile, 'login', data.verifyCode)
      if (!checked.ok) return fail(Refused.badInput, refusalText(checked))
      const userId = await findOrCreatePhoneUser(db, mobile)
      const userInfo = await getUserInfo(db, config, userId)
      if (!userInfo) return fail(500, '登录失败')
      const reply: GuestLoginData = {
        token: await issueToken(db, userId, request.deviceId, tokenPolicy),
        userInfo,
      }
      return ok(reply, '登录成功')
    },
  )

  endpoint(
    app,
    'postBindPhoneCode',
    { user: true, data: Type.Object({ mobile: clearMobile }) },
    async ({ data, request, reply }) => {
      if (!isMobile(data.mobile)) return fail(Refused.badInput, WRONG_NUMBER)
      // Whether another account has the number is told only after the right code, so that only the
      // number's owner learns it.
      return sendCode(sms, request, reply, data.mobile, 'bind')
    },
  )

  endpoint(
    app,
    'postBindPhone',
    { user: true, data: Type.Object({ mobile: clearMobile, code: typedCode }) },
    async ({ data, userId }) => {
      if (!isMobile(data.mobile)) return fail(Refused.badInput, WRONG_NUMBER)
      const checked = await sms.check(data.mobile, 'bind', data.code)
      if (!checked.ok) return fail(Refused.badInput, refusalText(checked))
      if (!(await bindPhone(db, userId, data.mobile)))
        return fail(Refused.phoneTaken, '该手机号已绑定其他账号')
      return ok(null, '绑定成功')
    },
  )

  // Answers 0 for a token that had already ended too: the phone forgets its token either way.
  endpoint(app, 'postLogout', { user: false }, async ({ request }) => {
    const token = request.headers[Header.clientToken.toLowerCase()]
    if (typeof token === 'string' && token !== '') await revokeToken(db, token)
    return ok(null, '已退出登录')
  })

  endpoint(
    app,
    'postLoginWx',
    { user: false, data: Type.Object({ code: Type.String({ maxLength: 256 }) }) },
    () => fail(Refused.notConfigured, '微信登录未配置'),
  )
}
