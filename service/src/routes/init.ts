import type { FastifyInstance } from 'fastify'
import type { GuestLoginData } from '@tovira/protocol'
import { getUserInfo } from '../accounts'
import type { ServiceContext } from '../context'
import { findGuest, findOrCreateGuest, issueToken } from '../db/accounts'
import { systemSettings } from '../db/support'
import { addressGroup, refuseUncounted } from '../limits'
import { fail, ok } from '../reply'
import { endpoint } from './endpoint'

/** A plain head-and-shoulders picture in a colour of its own per user; no user text goes into it. */
function avatarSvg(userId: number): string {
  const hue = (userId * 47) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<circle cx="48" cy="48" r="48" fill="hsl(${hue} 55% 62%)"/>
<circle cx="48" cy="38" r="17" fill="#fff" fill-opacity="0.92"/>
<path d="M16 84c4-18 17-26 32-26s28 8 32 26a48 48 0 0 1-64 0z" fill="#fff" fill-opacity="0.92"/>
</svg>`
}

export function initRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, config, keys } = ctx

  endpoint(app, 'getPublicKeys', { user: false }, () => ok(keys.publicKey))

  endpoint(app, 'getSystemSettings', { user: false }, async () => ok(await systemSettings(db)))

  const tokenPolicy = { ttlMs: config.tokenTtlMs, maxLive: config.maxTokensPerUser }

  // The device is proven by the signed headers; the guest gets a fresh token each time while its
  // earlier tokens stay valid, so a second installation on the same device is not logged out.
  // Each new guest is given welcome coins, so one client address makes only so many an hour.
  endpoint(app, 'guestLogin', { user: false }, async ({ request, reply }) => {
    if (request.limitsUnavailable && (await findGuest(db, request.deviceId)) === undefined)
      return refuseUncounted(request, reply)
    const userId = await findOrCreateGuest(
      db,
      request.deviceId,
      addressGroup(request.ip),
      config.guestLimitAddress,
    )
    if (userId === undefined) {
      request.log.info('guest creation limit reached')
      reply.code(429)
      return fail(429, '当前网络新建账号过多，请稍后再试')
    }
    const userInfo = await getUserInfo(db, config, userId)
    if (!userInfo) return fail(500, '游客登录失败')
    const data: GuestLoginData = {
      token: await issueToken(db, userId, request.deviceId, tokenPolicy),
      userInfo,
    }
    return ok(data)
  })

  app.get<{ Params: { file: string } }>(
    '/avatar/:file',
    { config: { unsigned: true } },
    async (request, reply) => {
      const id = /^([1-9]\d{0,11})\.svg$/.exec(request.params.file)?.[1]
      if (!id) return reply.code(404).send(fail(404, '头像不存在'))
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(avatarSvg(Number(id)))
    },
  )
}
