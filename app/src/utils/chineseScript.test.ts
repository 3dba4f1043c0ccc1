import { describe, expect, it } from 'vitest'
import { inScript, loadTraditional, Script } from './chineseScript'

describe('traditional script', () => {
  it.each([
    ['头发', '頭髮'],
    ['后来', '後來'],
    // Phrases decide: 后 stays in 皇后 and becomes 後 in 后来.
    ['皇后后来洗干净了头发', '皇后後來洗乾淨了頭髮'],
    ['干净', '乾淨'],
    // Taiwan usage, not a character-for-character mapping.
    ['软件里的鼠标', '軟體裡的滑鼠'],
    ['Level 3，第12章！', 'Level 3，第12章！'],
  ])('%s → %s', async (simplified, traditional) => {
    const convert = await loadTraditional()
    expect(convert(simplified)).toBe(traditional)
  })

  it('shows the text as sent in simplified script and converts it in traditional once loaded', async () => {
    await loadTraditional()
    expect(inScript('头发', Script.simplified)).toBe('头发')
    expect(inScript('头发', Script.traditional)).toBe('頭髮')
  })
})
