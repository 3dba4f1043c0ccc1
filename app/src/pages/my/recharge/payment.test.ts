/*
 * Checks the pure helpers behind the recharge page, with no platform or service involved. Levels
 * are sorted and one is preselected, money becomes text, a provider's order is brought into the
 * form its payment needs, and a rejection is turned into a message for the user. Most groups are
 * tables of input and expected result, so a new case is usually one more row.
 */
import { describe, expect, it } from 'vitest'
import type { RechargeLevel } from '@tovira/protocol'
import { formatMoney, giftTag, preselectLevel, sortLevels } from './formatters'
import {
  alipayFailureText,
  alipayOrderString,
  asPaymentFailure,
  isSandboxOrder,
  wxFailureText,
  wxOrderInfo,
} from './payment'

/**
 * Price and coins are fixed because the tests using this helper depend only on id, order and gift.
 */
const level = (id: number, orderNo: number, giftCoins = 0): RechargeLevel => ({
  id,
  orderNo,
  payMoney: 600,
  rechargeCoins: 600,
  giftCoins,
})

describe('levels', () => {
  // Ids 5 and 9 share `orderNo` 1, so they show whether the sort is stable: 5 comes first here and
  // must stay first.
  const unsorted = [level(12, 3), level(5, 1), level(7, 2), level(9, 1)]

  it('sort by orderNo, keeping the service order among equals', () => {
    expect(sortLevels(unsorted).map((l) => l.id)).toEqual([5, 9, 7, 12])
  })

  it.each([
    ['the text "12"', '12', 12],
    ['the number 7', 7, 7],
    ['no match', '99', 5],
    ['no parameter', undefined, 5],
  ] as const)('preselect by goodsId: %s', (_, goodsId, id) => {
    // Ids are compared as text, so "12" finds 12. An unknown or absent id falls back to the first
    // level after sorting, which is 5, not the 12 that heads the unsorted list.
    expect(preselectLevel(sortLevels(unsorted), goodsId)?.id).toBe(id)
  })

  it('preselect nothing from an empty list', () => {
    expect(preselectLevel([], '12')).toBeNull()
  })
})

describe('money texts', () => {
  it.each([
    [600, '6.00'],
    [1, '0.01'],
    [19800, '198.00'],
    [undefined, '0.00'],
  ])('%s fen reads %s', (fen, text) => {
    expect(formatMoney(fen)).toBe(text)
  })

  it('tag a gift in yuan without rounding, and nothing without gift', () => {
    // 150 / 100 gives 1.5 and is printed as it is, unlike a price, which is padded to two
    // decimals.
    expect(giftTag(level(1, 1, 150))).toBe(' 多送1.5元 ')
    expect(giftTag(level(1, 1, 0))).toBe('')
  })
})

describe('the Alipay order', () => {
  it.each([
    ['a text as it is', 'app_id=1&sign=x', 'app_id=1&sign=x'],
    ['orderInfo first', { orderInfo: 'a', payParams: 'b' }, 'a'],
    ['payParams when orderInfo is empty', { orderInfo: '', payParams: 'b', payInfo: 'c' }, 'b'],
    ['payInfo last', { payInfo: 'c' }, 'c'],
    ['nothing from an empty record', {}, ''],
  ])('takes %s', (_, order, text) => {
    // The rows fix the priority: `orderInfo`, then `payParams`, then `payInfo`, with an empty text
    // counting as absent.
    expect(alipayOrderString(order)).toBe(text)
  })

  it('is a sandbox order when it names the sandbox application', () => {
    expect(isSandboxOrder('app_id=9021000000000001&method=x', '9021000000000001')).toBe(true)
    // The two ids differ only in their first digit, so a match on the shared tail would fail here.
    expect(isSandboxOrder('app_id=2021000000000001', '9021000000000001')).toBe(false)
  })
})

describe('Alipay failures', () => {
  // Expected only when the message carries 62009 and the order is a sandbox one; a plain -100
  // reads the same in both settings.
  const inSandbox =
    '沙箱环境配置错误，请检查：\n1. 是否安装支付宝沙箱版APP\n2. 是否登录沙箱测试账号\n3. 沙箱账号是否有足够余额'
  it.each([
    [{ errCode: 6001 }, false, '用户取消支付'],
    [{ errCode: 6002 }, false, '网络连接失败，请检查网络'],
    [{ errCode: 6004 }, true, '支付结果未知，请查看支付宝账单确认'],
    [{ errCode: 5000 }, false, '重复请求，请勿重复支付'],
    [{ errCode: -100, errMsg: 'fail [payment:62009]' }, false, '支付参数错误'],
    [{ errCode: -100, errMsg: 'fail [payment:62009]' }, true, inSandbox],
    [{ errCode: -100, errMsg: 'fail' }, false, '支付失败，请重试'],
    [{ errCode: -100, errMsg: 'fail' }, true, '支付失败，请重试'],
    [{ errCode: 4000 }, false, '支付失败，错误码: 4000'],
    [{ errCode: 0, errMsg: '订单不存在' }, false, '订单不存在'],
    [{ errMsg: '该订单不属于当前账号' }, false, '该订单不属于当前账号'],
    [{}, false, '支付失败，请重试'],
  ])('%o (sandbox %s) reads %s', (failure, sandbox, text) => {
    // A message from the failure is shown when the code is 0 or missing, while 4000 without a
    // message is reported by its number.
    expect(alipayFailureText(failure, sandbox)).toBe(text)
  })
})

describe('WeChat Pay', () => {
  const fields = {
    appId: 'wxa',
    nonceStr: 'n1',
    prepayId: 'TV7',
    partnerId: 'p1',
    timeStamp: '1700000000',
    sign: 's1',
  }

  it('maps the fields and builds the package from the prepay id when packageValue is missing', () => {
    expect(wxOrderInfo(fields)).toEqual({
      appid: 'wxa',
      noncestr: 'n1',
      package: 'prepay_id=TV7',
      partnerid: 'p1',
      prepayid: 'TV7',
      timestamp: '1700000000',
      sign: 's1',
    })
    // The same fields are accepted as JSON text, and a given `packageValue` wins over the package
    // built from the prepay id.
    expect(wxOrderInfo(JSON.stringify({ ...fields, packageValue: 'Sign=WXPay' }))?.package).toBe('Sign=WXPay')
  })

  it('refuses a text that is no JSON and gives nothing for a text without fields', () => {
    // Wrapped in a function so that `toThrow` can catch the error. "42" is valid JSON and parses
    // without error, but it holds no fields, so it gives null instead.
    expect(() => wxOrderInfo('{not json')).toThrow(SyntaxError)
    expect(wxOrderInfo('42')).toBeNull()
  })

  it.each([
    [{ errCode: -2, errMsg: 'cancel' }, '用户取消支付'],
    [{ errCode: -1, errMsg: '订单不存在' }, '支付失败，请重试'],
    [{ errCode: 3 }, '支付失败，错误码: 3'],
    [{ errMsg: '订单不存在' }, '支付失败，请重试'],
  ])('failure %o reads %s', (failure, text) => {
    // Unlike the Alipay texts, a message without a code is not shown to the user; the general text
    // replaces it.
    expect(wxFailureText(failure)).toBe(text)
  })
})

it('reads any rejection as a provider failure', () => {
  expect(asPaymentFailure({ errCode: 6001, errMsg: 'x' })).toEqual({ errCode: 6001, errMsg: 'x' })
  // An `Error` has no code, so its message alone is carried over. `toEqual` treats an undefined
  // key like a missing one, so these rows do not require the keys to exist.
  expect(asPaymentFailure(new Error('断开'))).toEqual({ errCode: undefined, errMsg: '断开' })
  expect(asPaymentFailure(undefined)).toEqual({ errCode: undefined, errMsg: undefined })
})
