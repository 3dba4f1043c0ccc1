// Which service list feeds a home class: the first-page module fetch and the paged fetch.

export const PAGED_PAGE_SIZE = 30

/** A paged list request without its page fields. */
export type PagedRequest =
  | { operation: 'postCollectionList'; fields: { collectionType: 'animation' } }
  | { operation: 'postListenList'; fields: Record<string, never> }
  | { operation: 'postExtensionList'; fields: { extendData: string } }
  | { operation: 'postResourceList'; fields: { resourceType: string } }
  | { operation: 'CategorynovelList'; fields: { typeCodes: string[] } }

export type ModuleRequest =
  { operation: 'getIndexList'; data: { typeCode: '' } } | { paged: PagedRequest; pageNo: 1; pageSize: number }

export interface ClassRequests {
  module: ModuleRequest | null
  paged: PagedRequest | null
}

/** The two requests of a class key; `null` where the key has none. */
export function classRequests(key: string, classType: string | undefined): ClassRequests {
  // Tried in this order: an "animation" class is a collection even when marked as a resource class.
  if (key === 'animation')
    return firstPageOf({ operation: 'postCollectionList', fields: { collectionType: 'animation' } }, 20)
  if (key === 'listen') return firstPageOf({ operation: 'postListenList', fields: {} }, 10)
  if (key === 'knowledge' || key === 'history') {
    return firstPageOf({ operation: 'postExtensionList', fields: { extendData: key } }, 10)
  }
  if (key && classType === 'resource')
    return firstPageOf({ operation: 'postResourceList', fields: { resourceType: key } }, 10)
  if (key === 'index') {
    return {
      module: { operation: 'getIndexList', data: { typeCode: '' } },
      paged: { operation: 'CategorynovelList', fields: { typeCodes: ['index'] } },
    }
  }
  return { module: null, paged: null }
}

function firstPageOf(paged: PagedRequest, pageSize: number): ClassRequests {
  return { module: { paged, pageNo: 1, pageSize }, paged }
}
