// Texts of the book detail: the length of a book in characters and the newest chapter's date.
import { toOneDecimal } from '@/pages/index/formatters'
import { logFor } from '@/utils/log'

const log = logFor('detail')

const UNKNOWN = '字数未知'

/** A length that is already written the way the page shows it, e.g. "12.5万字". */
const ACCEPTED_FORM = /^\d+(\.\d+)?(字|千字|万字|亿字|百字)$/

/** Two units in a row, the larger first, each after a number of digits and dots ("1万2千"). */
const MIXED_UNITS = /\d[\d.]*(万\d[\d.]*[千百]|千\d[\d.]*百|亿\d[\d.]*[万千百])/

const UNIT_VALUES = { 亿: 100000000, 万: 10000, 千: 1000, 百: 100 } as const
type Unit = keyof typeof UNIT_VALUES

/** A run of digits and dots read as far as it is a decimal number: "1.2.3" reads as 1.2. */
function readNumber(run: string): number {
  return Number(/^\d+(\.\d+)?/.exec(run)?.[0] ?? NaN)
}

/** The first number directly before `unit` in `text`, or undefined. */
function numberBefore(text: string, unit: Unit): number | undefined {
  const run = new RegExp(`(\\d[\\d.]*)${unit}`).exec(text)?.[1]
  return run === undefined ? undefined : readNumber(run)
}

/** Half-up rounding to a whole number. */
function roundHalfUp(n: number): number {
  return Math.floor(Number(n.toPrecision(12)) + 0.5)
}

/** The amount of a text such as "1万2千" or "3亿5千万"; null when it names none of the four units. */
export function parseMixedUnits(text: string): number | null {
  let matched = false
  let sum = 0
  const add = (n: number | undefined, unit: Unit) => {
    if (n === undefined) return
    matched = true
    sum += n * UNIT_VALUES[unit]
  }
  const yi = text.indexOf('亿')
  add(numberBefore(text, '亿'), '亿')
  // A 万 before the 亿 belongs to the 亿 amount ("1万亿"), not to the ten thousands.
  add(numberBefore(yi < 0 ? text : text.slice(yi + 1), '万'), '万')
  add(numberBefore(text, '千'), '千')
  add(numberBefore(text, '百'), '百')
  return matched ? sum : null
}

/** A number of characters as "999字", "1.5千字", "12.3万字" or "2.5亿字". */
export function formatNumberWithUnit(n: number): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return UNKNOWN
  if (n < 1000) return `${roundHalfUp(n)}字`
  if (n < 10000) return n % 1000 === 0 ? `${n / 1000}千字` : `${toOneDecimal(n / 1000)}千字`
  if (n < 100000000) return large(n, 10000, '万字')
  return large(n, 100000000, '亿字')
}

function large(n: number, unitValue: number, unit: string): string {
  const r = n / unitValue
  if (n % unitValue === 0) return `${r}${unit}`
  return r < 100 ? `${toOneDecimal(r)}${unit}` : `${roundHalfUp(r)}${unit}`
}

/** The length of a book as the service sends it (a number, or a publisher's text) for the detail page. */
export function formatWordCount(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return UNKNOWN
  if (value === 0) return '0字'
  try {
    const text = String(value).trim()
    if (!text) return UNKNOWN
    if (ACCEPTED_FORM.test(text)) return text
    if (MIXED_UNITS.test(text)) {
      const amount = parseMixedUnits(text)
      if (amount !== null) return formatNumberWithUnit(amount)
    }
    const withUnit = /(\d[\d.]*)([亿万千百])/.exec(text)
    if (withUnit) return formatNumberWithUnit(readNumber(withUnit[1]) * UNIT_VALUES[withUnit[2] as Unit])
    if (/^\d+(\.\d+)?$/.test(text)) return formatNumberWithUnit(Number(text))
    const anyNumber = /\d+(\.\d+)?/.exec(text)
    if (anyNumber) return formatNumberWithUnit(Number(anyNumber[0]))
    return UNKNOWN
  } catch (error) {
    log.error('字数格式化失败:', value, error)
    return UNKNOWN
  }
}

/** "2026年3月5日更新" in the phone's own calendar; "" without a date. */
export function formatDate(time: number | string | null | undefined): string {
  if (time === null || time === undefined || time === '') return ''
  const date = new Date(time)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日更新`
}
