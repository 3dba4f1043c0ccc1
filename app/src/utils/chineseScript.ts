// Simplified → traditional (Taiwan standard, with phrases) conversion of what the service sends.
// The dictionary weighs about a megabyte, so it is its own chunk, fetched the first time a
// reader chooses traditional script and never on the launch path.
import { shallowRef } from 'vue'
import { logFor } from './log'

const log = logFor('script')

/** "简体" shows the service's text as sent; "繁體" converts it. */
export const Script = { simplified: 'simplified', traditional: 'traditional' } as const
export type ScriptValue = (typeof Script)[keyof typeof Script]

export type Convert = (text: string) => string

export const isScript = (value: unknown): value is ScriptValue =>
  value === Script.simplified || value === Script.traditional

/** The loaded converter, reactive so that views showing converted text redraw once it arrives. */
const converter = shallowRef<Convert | null>(null)
let loading: Promise<Convert> | null = null

/** Loads the dictionary once; a failed load may be tried again. */
export function loadTraditional(): Promise<Convert> {
  loading ??= import('opencc-js/cn2t')
    .then(({ Converter }) => {
      const convert = Converter({ from: 'cn', to: 'twp' })
      converter.value = convert
      return convert
    })
    .catch((error: unknown) => {
      loading = null
      throw error
    })
  return loading
}

/**
 * `text` in `script`. Until the dictionary has loaded the text shows as sent (and the load is
 * started), so a view never waits on it to draw.
 */
export function inScript(text: string, script: ScriptValue): string {
  if (script !== Script.traditional || !text) return text
  const convert = converter.value
  if (convert) return convert(text)
  loadTraditional().catch((error: unknown) => log.error('繁体字典加载失败:', error))
  return text
}
