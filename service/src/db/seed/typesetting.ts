import type { Random } from './random'

/*
 * Chapters written to try a reader's page cutting: one of paragraphs longer than a screen, one of
 * short dialogue lines, one thick with punctuation that may neither begin nor end a line. The demo
 * book that carries them (see chapters.ts) is otherwise like any other.
 */

export type TypesettingForm = 'longParagraphs' | 'dialogue' | 'punctuation'

/** The first three chapters of the typesetting book, in this order. */
export const typesettingForms: readonly TypesettingForm[] = ['longParagraphs', 'dialogue', 'punctuation']

const scenes = [
  '雨下了整整一夜，檐下的水沟早已漫了出来',
  '巷子深处的灯笼被风吹得左右摇晃，映得墙上的影子忽长忽短',
  '城东的旧码头上堆满了没人认领的木箱，潮气混着桐油的味道扑面而来',
  '档案室里的铁柜一排排立着，最里面那只的锁早就锈死了',
  '钟楼敲过三下，街上只剩打更人拖长了调子的吆喝声',
  '窗纸上透进一点微光，桌上的茶早已凉透',
]
const doings = [
  '把卷宗一页页摊开，逐字核对上面的日期和名字',
  '沿着墙根慢慢往前走，每走几步便停下来侧耳细听',
  '从袖中摸出一截炭笔，在纸上画出那条路线的大致走向',
  '盯着那枚铜扣看了许久，始终想不起在哪里见过',
  '把前后几桩案子的细节又在心里过了一遍',
  '推开那扇虚掩的门，屋里的陈设和三年前一模一样',
]
const thoughts = [
  '有些事看似偶然，其实早有人在暗处安排妥当',
  '线索越多，反倒越像是有人故意留下来的',
  '若是那封信没有寄出去，后来的一切或许都不会发生',
  '真正的答案往往藏在最不起眼的地方',
  '夜行的人最怕的不是黑，而是黑里还有别的眼睛',
]
const speeches = [
  '你来晚了',
  '东西呢？',
  '别出声',
  '我早就说过，这条路走不通',
  '那天晚上，你到底看见了什么？',
  '嗯',
  '等天亮再说',
  '有人跟着我们',
  '不是他',
  '这件事，到此为止吧',
  '你信我一次',
  '走',
]
const speechTags = ['低声道', '问', '说', '冷冷地说', '叹了口气', '笑了笑', '头也不回地说']

function longParagraph(r: Random, a: string, b: string): string {
  const target = r.int(300, 1400)
  let text = ''
  while (text.length < target) {
    const pick = r.int(0, 3)
    if (pick === 0) text += `${r.pick(scenes)}。`
    else if (pick === 1) text += `${a}${r.pick(doings)}，${r.pick(thoughts)}。`
    else if (pick === 2) text += `${b}${r.pick(doings)}，一直到${r.pick(scenes)}，才停了下来。`
    else text += `“${r.pick(thoughts)}。”${a}在心里对自己说。`
  }
  return text
}

function dialogueLine(r: Random, a: string, b: string): string {
  const speaker = r.next() < 0.5 ? a : b
  const speech = r.pick(speeches)
  const closed = /[？！]$/.test(speech) ? speech : `${speech}。`
  switch (r.int(0, 3)) {
    case 0:
      return `“${closed}”`
    case 1:
      return `“${closed}”${speaker}${r.pick(speechTags)}。`
    case 2:
      return `${speaker}${r.pick(speechTags)}：“${closed}”`
    default:
      return `“${speech.replace(/[？！]$/, '')}，”${speaker}顿了顿，“${r.pick(speeches).replace(/[？！]$/, '')}。”`
  }
}

function punctuatedSentence(r: Random, a: string, b: string): string {
  const n = r.int(2, 99)
  switch (r.int(0, 5)) {
    case 0:
      return `“等等——你说什么？！”${a}一怔，“三更？……不，是四更！”`
    case 1:
      return `卷宗上写着：《夜行者档案·卷${n}》、《旧案补遗》、《城东杂录》（均已残缺），共${n}页。`
    case 2:
      return `${b}数了数：一、二、三……第${n}个——不对；再数：甲、乙、丙、丁……还是少了一个！`
    case 3:
      return `“谁？！”“是我。”“……你？”“嗯——是我。”“为什么？”“没有为什么。”`
    case 4:
      return `（注：此处原文缺${n}字；下同。）${a}皱眉：“缺了？缺在哪儿？！”`
    default:
      return `钟敲了${n % 12 || 12}下——“当、当、当……”——${b}数到一半，忽然停住：“不对！”`
  }
}

/** The paragraphs of one typesetting chapter, about 6000 characters, ending on a whole sentence. */
export function typesettingParagraphs(form: TypesettingForm, r: Random, a: string, b: string): string[] {
  const target = 6000
  const paragraphs: string[] = []
  let total = 0
  while (total < target) {
    let paragraph: string
    if (form === 'longParagraphs') paragraph = longParagraph(r, a, b)
    else if (form === 'dialogue') paragraph = dialogueLine(r, a, b)
    else paragraph = Array.from({ length: r.int(1, 4) }, () => punctuatedSentence(r, a, b)).join('')
    paragraphs.push(paragraph)
    total += paragraph.length
  }
  // Like every demo chapter, it ends on a full stop or a closing quote.
  if (!/[。”]$/.test(paragraphs[paragraphs.length - 1])) paragraphs.push(`${a}合上卷宗，夜更深了。`)
  return paragraphs
}
