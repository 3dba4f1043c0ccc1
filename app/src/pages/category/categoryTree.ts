// The category tree as the browser uses it: three levels of nodes, each level's row with its
// "全部" entry, and the type code the current selections stand for.
import type { TypeNode } from '@tovira/protocol'

export interface CategoryNode {
  /** "" for the "all" node of a level; "0" for the "全部" chip of a row. */
  id: number | string
  code: string
  name: string
  children: CategoryNode[]
}

/** The selection of a level before anything was chosen there: no category. */
export const allNode = (): CategoryNode => ({ id: '', code: '', name: '全部', children: [] })

const ALL_CHIP_ID = '0'

/** The tree as it came, into nodes with every field present. */
export function convertCategoryTree(nodes: readonly Partial<TypeNode>[] | undefined): CategoryNode[] {
  return (nodes ?? []).map((node) => ({
    id: node.id ?? '',
    code: node.code ?? '',
    name: node.name || '未命名',
    children: convertCategoryTree(node.subNodes),
  }))
}

const isAllChip = (node: CategoryNode) => String(node.id) === ALL_CHIP_ID || node.name === '全部'

/** A row's chips: the nodes, led by a "全部" chip unless the service sent one itself. */
export function withAllEntry(nodes: readonly CategoryNode[]): CategoryNode[] {
  if (nodes.some(isAllChip)) return [...nodes]
  return [{ id: ALL_CHIP_ID, code: '', name: '全部', children: [] }, ...nodes]
}

export const sameNode = (a: CategoryNode, b: CategoryNode): boolean => String(a.id) === String(b.id)

/** A real category is chosen on this level: neither the level's "all" node nor its "全部" chip. */
const chosen = (node: CategoryNode) => node.id !== '' && String(node.id) !== ALL_CHIP_ID

/** The code of the deepest level with a category chosen; undefined for all books. */
export function typeCodeOf(
  level1: CategoryNode,
  level2: CategoryNode,
  level3: CategoryNode,
): string | undefined {
  const node = chosen(level3) ? level3 : chosen(level2) ? level2 : level1.id !== '' ? level1 : null
  // A node without a code cannot be asked for; the service would refuse an empty one.
  return node?.code || undefined
}
