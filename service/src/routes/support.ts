/*
 * Serves the customer-service contact, the question list and the privacy policy page. The two data
 * endpoints answer in the rows shape, while the page is plain HTML sent with its own headers. The
 * page text and its content policy are both prepared ahead of requests and share one style
 * constant, which ties them together.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { ContactRecord, RowsResult } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { questionPage } from '../db/support'
import { endpoint } from './endpoint'
import { integer } from './fields'

/**
 * Puts the list in rows beside total and leaves data null, unlike a reply that carries its payload
 * in data. The total is passed separately because a page may hold fewer entries than exist.
 */
function rows<T>(list: T[], total: number): RowsResult<T> {
  return { code: 0, msg: '查询成功', data: null, rows: list, total }
}

const privacyStyle = `body{margin:0;padding:16px 18px 32px;font:15px/1.75 "Noto Sans CJK SC","PingFang SC",sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:8px 0 4px}h2{font-size:16px;margin:20px 0 6px}p,li{margin:6px 0}ul{padding-left:20px}.date{color:#666;font-size:13px}`

function privacyPage(phone: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tovira 隐私政策</title>
<style>${privacyStyle}</style>
</head>
<body>
<h1>Tovira 隐私政策</h1>
<p class="date">更新日期：2026年11月1日</p>
<p>本服务是 Tovira 阅读应用的演示沙箱，书籍、书币与支付均为演示数据，不涉及真实交易。我们仅处理让应用运转所必需的最少信息，并在此如实说明。</p>
<h2>一、我们收集哪些信息</h2>
<ul>
<li>设备标识：应用首次启动时生成的随机设备编号，以加密形式发送，用于建立游客账号。</li>
<li>账号信息：游客昵称；若您使用手机号登录，手机号在发送前经服务公钥加密。</li>
<li>使用记录：书架、评分、阅读进度与时长、听书和观看时长、书币变动与购买记录。</li>
</ul>
<h2>二、我们如何使用这些信息</h2>
<p>上述信息仅用于提供阅读、书架、阅读记录、书币购买和客服等功能。我们不做广告投放，不向任何第三方出售或共享您的信息。</p>
<h2>三、信息的保存与保护</h2>
<p>信息保存在本演示服务的数据库中；登录凭证只保存其摘要，所有请求都经过签名校验。清除应用缓存会删除您设备上保存的阅读设置和进度。</p>
<h2>四、您的权利</h2>
<p>您可以在"设置"中关闭个性化推荐与个性化广告，申请注销账号，或清除本地缓存。</p>
<h2>五、联系我们</h2>
<p>如对本政策有任何疑问，请拨打客服电话：${phone}。</p>
</body>
</html>
`
}

/**
 * The browser hashes the exact text between the style tags, so the hash is taken from the same
 * constant the page embeds. Adding even a space or line break around it in the template would
 * change the text, and the browser would then refuse the style.
 */
const styleHash = createHash('sha256').update(privacyStyle).digest('base64')
/** Nothing but the page's own inline style may load or run. */
const privacyCsp = `default-src 'none'; style-src 'sha256-${styleHash}'; base-uri 'none'; form-action 'none'`

export function supportRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
  // The number comes from the settings, never from a request, so it is safe to place in the page as is.
  const page = privacyPage(config.customerServicePhone)

  endpoint(app, 'getWeChatManage', { user: false }, () =>
    rows<ContactRecord>([{ weChatId: config.customerServicePhone }], 1),
  )

  // Only pageSize decides whether paging applies: a pageNum sent alone is ignored and the full
  // list returned, while pageSize 20 alone gives page 1 of 20.
  endpoint(
    app,
    'questionList',
    {
      user: false,
      data: Type.Object({
        pageNum: Type.Optional(integer(1, 1_000_000)),
        pageSize: Type.Optional(integer(1, 100)),
      }),
    },
    async ({ data }) => {
      // Without paging fields every question is listed, as the customer-service page expects.
      const { list, total } = await questionPage(
        db,
        data.pageSize === undefined ? undefined : { pageNo: data.pageNum ?? 1, pageSize: data.pageSize },
      )
      return rows(list, total)
    },
  )

  // Registered directly on app because it answers HTML, not a JSON reply. With no-cache a stored
  // copy must be revalidated before reuse, so an edited policy is not hidden behind an old one.
  app.get('/novel-platform/html/privacy.html', { config: { unsigned: true } }, async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', privacyCsp)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(page),
  )
}
