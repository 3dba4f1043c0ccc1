/*
 * Holds the dictionary rows as constants keyed by group name, with list order as display order.
 * The recommendation positions are defined once here and also used by the home page seed, so a
 * banner's position and its dictionary key cannot drift apart.
 */
import {
  CoinChangeType,
  CoinUsage,
  ReadingStatus,
  type DictEntry,
  type DictGroupName,
} from '@tovira/protocol'

type SeedEntry = Omit<DictEntry, 'id' | 'dictGroup' | 'orderNo'>

/** Recommendation positions; 1 is the bookshelf banner. */
export const RecommendPosition = { bookshelf: 1, home: 2, reader: 3 } as const

/**
 * Keys become strings whether they come from a numeric constant or a field name, so 0 is stored as
 * '0'; each entry gets status 0.
 */
const entries = (list: Array<[string | number, string]>): SeedEntry[] =>
  list.map(([dictKey, dictValue]) => ({ dictKey: String(dictKey), dictValue, status: 0 }))

/** The dictionaries the app reads from the system settings, in display order. */
export const dictionarySeed: Record<DictGroupName, SeedEntry[]> = {
  novel_search_order_type: entries([
    ['recommendValue', '推荐榜'],
    ['userScoreValue', '好评榜'],
    ['createTime', '新书榜'],
    ['readCount', '人气榜'],
    ['buyCount', '畅销榜'],
  ]),
  novel_update_status: entries([
    [0, '连载中'],
    [1, '已完结'],
  ]),
  novel_reading_status: entries([
    [ReadingStatus.reading, '阅读中'],
    [ReadingStatus.left, '未读完'],
    [ReadingStatus.completed, '已读完'],
  ]),
  recommend_position: entries([
    [RecommendPosition.bookshelf, '书架推荐位'],
    [RecommendPosition.home, '书城推荐位'],
    [RecommendPosition.reader, '阅读页推荐位'],
  ]),
  coin_change_type: entries([
    [CoinChangeType.added, '增加'],
    [CoinChangeType.taken, '扣除'],
  ]),
  coin_usage: entries([
    [CoinUsage.recharge, '充值'],
    [CoinUsage.chapterPurchase, '章节购买'],
    [CoinUsage.episodePurchase, '剧集购买'],
    [CoinUsage.welcomeGift, '新人赠送'],
  ]),
}
