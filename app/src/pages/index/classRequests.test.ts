/*
 * Pins which service lists each home class key leads to, and that a key without a list yields null
 * for both requests. The function is pure, so each row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { classRequests } from './classRequests'

describe('classRequests', () => {
  // "history" marked as a resource class still goes to the extension list, because its key is
  // tested before the class type.
  it.each([
    ['animation', 'resource', 'postCollectionList', { collectionType: 'animation' }, 20],
    ['listen', undefined, 'postListenList', {}, 10],
    ['knowledge', undefined, 'postExtensionList', { extendData: 'knowledge' }, 10],
    ['history', 'resource', 'postExtensionList', { extendData: 'history' }, 10],
    ['music', 'resource', 'postResourceList', { resourceType: 'music' }, 10],
    ['comic', 'resource', 'postResourceList', { resourceType: 'comic' }, 10],
  ])('key %s (classType %s) pages through %s', (key, classType, operation, fields, moduleSize) => {
    const paged = { operation, fields }
    expect(classRequests(key, classType)).toEqual({
      module: { paged, pageNo: 1, pageSize: moduleSize },
      paged,
    })
  })

  it('fills the modules of "index" from the index list and pages through its category', () => {
    expect(classRequests('index', '')).toEqual({
      module: { operation: 'getIndexList', data: { typeCode: '' } },
      paged: { operation: 'CategorynovelList', fields: { typeCodes: ['index'] } },
    })
  })

  // "music" has a list only when marked as a resource class, and an empty key has none even with
  // that mark.
  it.each([
    ['music', undefined],
    ['somethingElse', ''],
    ['', 'resource'],
  ])('key "%s" (classType %s) sends nothing', (key, classType) => {
    expect(classRequests(key, classType)).toEqual({ module: null, paged: null })
  })
})
