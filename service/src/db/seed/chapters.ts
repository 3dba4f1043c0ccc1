import { createRandom, type Random } from './random'
import { typesettingForms, typesettingParagraphs } from './typesetting'

/*
 * Chapter text is written on demand from (book seed, chapter number) instead of being stored:
 * the demo catalogue holds thousands of chapters of several thousand characters each.
 */

const minLength = 2000
const maxLength = 6000

const surnames = [
  '林',
  '萧',
  '叶',
  '沈',
  '顾',
  '陆',
  '苏',
  '楚',
  '韩',
  '秦',
  '江',
  '温',
  '白',
  '宋',
  '许',
  '方',
]
const givenNames = [
  '清远',
  '若雪',
  '长风',
  '青禾',
  '子衿',
  '砚秋',
  '星河',
  '明川',
  '知微',
  '听澜',
  '慕白',
  '云舒',
  '怀瑾',
  '一诺',
]
const places = [
  '青云山',
  '临江城',
  '落霞镇',
  '望月楼',
  '寒潭谷',
  '长安街',
  '北境雪原',
  '天机阁',
  '南湖书院',
  '古渡口',
  '藏经阁',
  '白鹭洲',
]
const things = [
  '一封旧信',
  '半块玉佩',
  '一盏油灯',
  '一卷残书',
  '一把铜钥匙',
  '一张泛黄的地图',
  '一枚古钱',
  '一柄断剑',
  '一只木匣',
  '一本账册',
]
const times = [
  '天刚蒙蒙亮',
  '日头偏西',
  '夜色渐深',
  '雨停之后',
  '午后',
  '三更时分',
  '清晨',
  '黄昏时分',
  '第二天一早',
  '过了约莫一炷香',
]
const moods = [
  '心头一紧',
  '若有所思',
  '暗暗松了口气',
  '眉头微皱',
  '嘴角浮起一丝笑意',
  '沉默良久',
  '眼神一亮',
  '心中五味杂陈',
]

const titleHeads = [
  '初入',
  '夜探',
  '重返',
  '偶遇',
  '暗访',
  '初见',
  '再会',
  '惊变',
  '远行',
  '归来',
  '夜宴',
  '对峙',
  '破局',
  '试炼',
  '离别',
]

/** Plain sentences; `{a}`/`{b}` are the book's two leads. Length is counted on this text, before HTML encoding. */
const sentenceTemplates: ReadonlyArray<(r: Random, a: string, b: string) => string> = [
  (r, a) => `${r.pick(times)}，${a}独自来到${r.pick(places)}，四下里一片寂静。`,
  (r, a, b) => `${b}看了${a}一眼，低声道：“这件事，恐怕没有那么简单。”`,
  (r, a) => `${a}从怀中取出${r.pick(things)}，在灯下细细端详，${r.pick(moods)}。`,
  (r, a, b) => `“你早就知道了，对不对？”${a}问。${b}没有回答，只是望向窗外。`,
  (r) => `远处传来几声犬吠，风吹过${r.pick(places)}的檐角，铜铃叮当作响。`,
  (r, a) => `${a}${r.pick(moods)}，把这些天的事情从头到尾又想了一遍。`,
  (r, a, b) => `${b}把${r.pick(things)}推到${a}面前：“收好，别让旁人看见。”`,
  (r) => `街边的茶摊上，几个客人正议论着${r.pick(places)}最近发生的怪事。`,
  (r, a) => `${r.pick(times)}，${a}推开房门，只见桌上多了${r.pick(things)}。`,
  (_r, a, b) => `${a}与${b}对视片刻，谁也没有先开口，屋里只剩下烛火轻轻跳动。`,
  (r, a) => `他想起师父当年的话：“凡事三思而后行。”于是${a}${r.pick(moods)}，放慢了脚步。`,
  (r) => `天色阴沉，乌云压得很低，仿佛随时都会落下一场大雨，${r.pick(places)}的行人都加快了脚步。`,
  (r, _a, b) => `${b}轻轻叹了口气：“有些路，总要一个人走。”说罢转身走向${r.pick(places)}。`,
  (r, a) => `账房先生拨着算盘，抬头对${a}说：“这个月的进项，比上个月少了${r.int(3, 9)}成。”`,
  (_r, a, b) => `${a}笑道：“你放心，我心里有数。”${b}这才点了点头。`,
  (r) => `客栈门口挂着“${r.pick(surnames)}记&${r.pick(surnames)}记”的招牌，据说是两家人合伙开的老店。`,
]

/**
 * Used at most once per chapter and never together: a reader that decodes references before it
 * removes tags would take the text between a "<" and a later ">" for a tag.
 */
const comparisonSentences = [
  (n: number) => `他在纸上写下“今日所得 < ${n}两”，又觉得不妥，划掉重写。`,
  (n: number) => `告示上写得清清楚楚：“年满十六、身高 > ${n}寸者方可报名。”`,
]

/** The text seed of the demo book with the given id. */
export const textSeedOf = (bookId: number) => 1000 + bookId * 37

/** The demo book ("夜行者档案") whose first chapters try a reader's page cutting (see typesetting.ts). */
export const TYPESETTING_BOOK_ID = 8

function leads(textSeed: number): [string, string] {
  const r = createRandom(textSeed)
  const a = r.pick(surnames) + r.pick(givenNames)
  let b = a
  while (b === a) b = r.pick(surnames) + r.pick(givenNames)
  return [a, b]
}

/** Room under the drawn length, more than any one sentence, so that stopping after a whole sentence still reaches `minLength`. */
const sentenceRoom = 100

export function chapterLength(textSeed: number, chapterNo: number): number {
  return chapterParagraphs(textSeed, chapterNo).reduce((sum, paragraph) => sum + paragraph.length, 0)
}

export function chapterTitle(textSeed: number, chapterNo: number): string {
  if (chapterNo === 0) return '楔子'
  const r = createRandom(textSeed * 104729 + chapterNo)
  return r.pick(titleHeads) + r.pick(places)
}

function encode(text: string, r: Random): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/“/g, () => (r.next() < 0.2 ? '&ldquo;' : '“'))
    .replace(/ /g, '&nbsp;')
}

/**
 * The chapter's paragraphs as plain text: whole sentences up to a length drawn for the chapter, so
 * that a chapter never ends in the middle of a sentence or a quotation.
 */
export function chapterParagraphs(textSeed: number, chapterNo: number): string[] {
  const form = textSeed === textSeedOf(TYPESETTING_BOOK_ID) ? typesettingForms[chapterNo - 1] : undefined
  if (form) {
    const [a, b] = leads(textSeed)
    return typesettingParagraphs(form, createRandom(textSeed * 15485863 + chapterNo), a, b)
  }
  const target = createRandom(textSeed * 7919 + chapterNo).int(minLength + sentenceRoom, maxLength)
  const r = createRandom(textSeed * 15485863 + chapterNo)
  const [a, b] = leads(textSeed)
  const comparisonAt = r.int(3, 12)
  const paragraphs: string[] = []
  let total = 0
  for (;;) {
    let paragraph = ''
    const sentences = r.int(2, 6)
    for (let i = 0; i < sentences; i++) {
      const sentence =
        paragraphs.length === comparisonAt && i === 0
          ? r.pick(comparisonSentences)(r.int(5, 60))
          : r.pick(sentenceTemplates)(r, a, b)
      if (total + paragraph.length + sentence.length > target) {
        if (paragraph !== '') paragraphs.push(paragraph)
        return paragraphs
      }
      paragraph += sentence
    }
    paragraphs.push(paragraph)
    total += paragraph.length
  }
}

/** The chapter as the reader receives it: `p` paragraphs indented with `&emsp;`, some split by `br`. */
export function chapterContent(textSeed: number, chapterNo: number): string {
  const r = createRandom(textSeed * 32452843 + chapterNo)
  return chapterParagraphs(textSeed, chapterNo)
    .map((text) => {
      const body = encode(text, r)
      // A line break after a sentence that does not close a quotation.
      const split = r.next() < 0.15 ? body.search(/。(?!”)/) + 1 : 0
      const html =
        split > 0 && split < body.length
          ? `${body.slice(0, split)}${r.next() < 0.5 ? '<br/>' : '<br>'}${body.slice(split)}`
          : body
      return `<p>&emsp;&emsp;${html}</p>`
    })
    .join('\n')
}
