// The demo catalogue's category tree and books. Everything else about a book is derived from its seed.

export interface CategorySeed {
  code: string
  name: string
  children?: CategorySeed[]
}

export const categoryTree: CategorySeed[] = [
  {
    code: 'male',
    name: '男频',
    children: [
      { code: 'male_xuanhuan', name: '玄幻', children: [{ code: 'male_xuanhuan_east', name: '东方玄幻' }, { code: 'male_xuanhuan_world', name: '异世大陆' }] },
      { code: 'male_urban', name: '都市', children: [{ code: 'male_urban_life', name: '都市生活' }, { code: 'male_urban_power', name: '都市异能' }] },
      { code: 'male_wuxia', name: '武侠', children: [{ code: 'male_wuxia_classic', name: '传统武侠' }, { code: 'male_wuxia_xianxia', name: '仙侠修真' }] },
      { code: 'male_scifi', name: '科幻', children: [{ code: 'male_scifi_future', name: '未来世界' }, { code: 'male_scifi_star', name: '星际文明' }] },
    ],
  },
  {
    code: 'female',
    name: '女频',
    children: [
      { code: 'female_ancient', name: '古代言情', children: [{ code: 'female_ancient_palace', name: '宫闱宅斗' }, { code: 'female_ancient_field', name: '种田经商' }] },
      { code: 'female_modern', name: '现代言情', children: [{ code: 'female_modern_love', name: '婚恋情缘' }, { code: 'female_modern_career', name: '职场奋斗' }] },
      { code: 'female_fantasy', name: '幻想言情', children: [{ code: 'female_fantasy_immortal', name: '仙侠奇缘' }, { code: 'female_fantasy_time', name: '穿越时空' }] },
    ],
  },
  {
    code: 'publish',
    name: '出版',
    children: [
      { code: 'publish_knowledge', name: '知识', children: [{ code: 'publish_knowledge_science', name: '科普读物' }, { code: 'publish_knowledge_life', name: '生活百科' }] },
      { code: 'publish_history', name: '历史', children: [{ code: 'publish_history_story', name: '历史故事' }, { code: 'publish_history_figure', name: '人物传记' }] },
    ],
  },
]

export interface BookSeed {
  title: string
  author: string
  /** A third-level category code. */
  type: string
  tags: string[]
  /** 0 serialising, 1 finished. */
  status: 0 | 1
  chapters: number
  /** First sold chapter; lower numbers are free. */
  paidFrom: number
  /** Publisher states the length as text (e.g. "12.5万字") instead of the bare number. */
  lengthAsText?: boolean
  /** Starts with a prologue numbered 0. */
  prologue?: boolean
  extension?: 'knowledge' | 'history'
}

export const books: BookSeed[] = [
  { title: '青云问道', author: '墨染青衫', type: 'male_xuanhuan_east', tags: ['热血', '修炼', '逆袭'], status: 0, chapters: 1200, paidFrom: 21 },
  { title: '万古星辰诀', author: '北冥有鱼', type: 'male_xuanhuan_east', tags: ['热血', '宗门'], status: 1, chapters: 48, paidFrom: 11, lengthAsText: true },
  { title: '异界龙骑', author: '风过林梢', type: 'male_xuanhuan_world', tags: ['冒险', '魔法'], status: 0, chapters: 36, paidFrom: 9 },
  { title: '苍穹之上', author: '云中歌', type: 'male_xuanhuan_world', tags: ['争霸', '成长'], status: 1, chapters: 52, paidFrom: 13 },
  { title: '临江小饭馆', author: '一碗清汤', type: 'male_urban_life', tags: ['美食', '温馨'], status: 0, chapters: 30, paidFrom: 8, prologue: true },
  { title: '我在城南开书店', author: '纸上行舟', type: 'male_urban_life', tags: ['日常', '治愈'], status: 1, chapters: 24, paidFrom: 6 },
  { title: '都市透视医圣', author: '江上清风', type: 'male_urban_power', tags: ['医术', '爽文'], status: 0, chapters: 60, paidFrom: 15, lengthAsText: true },
  { title: '夜行者档案', author: '沉默的猫', type: 'male_urban_power', tags: ['悬疑', '异能'], status: 0, chapters: 28, paidFrom: 7 },
  { title: '江湖夜雨十年灯', author: '白衣卿相', type: 'male_wuxia_classic', tags: ['江湖', '侠义'], status: 1, chapters: 40, paidFrom: 10 },
  { title: '刀客传', author: '孤城落日', type: 'male_wuxia_classic', tags: ['复仇', '江湖'], status: 1, chapters: 32, paidFrom: 8 },
  { title: '问剑长生', author: '松间明月', type: 'male_wuxia_xianxia', tags: ['修仙', '剑道'], status: 0, chapters: 45, paidFrom: 11 },
  { title: '九霄仙途', author: '踏雪寻梅', type: 'male_wuxia_xianxia', tags: ['修仙', '宗门', '热血'], status: 0, chapters: 38, paidFrom: 10, lengthAsText: true },
  { title: '星海拾荒者', author: '银河旅人', type: 'male_scifi_future', tags: ['末世', '生存'], status: 0, chapters: 34, paidFrom: 9 },
  { title: '机械黎明', author: '零号机', type: 'male_scifi_future', tags: ['机甲', '未来'], status: 1, chapters: 42, paidFrom: 11 },
  { title: '深空回响', author: '光年之外', type: 'male_scifi_star', tags: ['星际', '探索'], status: 0, chapters: 26, paidFrom: 7 },
  { title: '第七舰队', author: '铁甲长歌', type: 'male_scifi_star', tags: ['战争', '星际'], status: 1, chapters: 50, paidFrom: 12 },
  { title: '庶女明兰记', author: '半夏微凉', type: 'female_ancient_palace', tags: ['宅斗', '成长'], status: 1, chapters: 44, paidFrom: 11 },
  { title: '凤鸣宫阙', author: '月落乌啼', type: 'female_ancient_palace', tags: ['宫斗', '权谋'], status: 0, chapters: 36, paidFrom: 9, lengthAsText: true },
  { title: '田园小娘子', author: '桃花落尽', type: 'female_ancient_field', tags: ['种田', '温馨'], status: 0, chapters: 40, paidFrom: 10 },
  { title: '锦绣商途', author: '素手调羹', type: 'female_ancient_field', tags: ['经商', '逆袭'], status: 1, chapters: 30, paidFrom: 8 },
  { title: '春风十里不如你', author: '林间小鹿', type: 'female_modern_love', tags: ['甜宠', '校园'], status: 1, chapters: 28, paidFrom: 7 },
  { title: '余生请多指教', author: '晚风轻吟', type: 'female_modern_love', tags: ['婚恋', '治愈'], status: 0, chapters: 35, paidFrom: 9 },
  { title: '职场逆光', author: '咖啡不加糖', type: 'female_modern_career', tags: ['职场', '成长'], status: 0, chapters: 32, paidFrom: 8 },
  { title: '她的律所', author: '青柠苏打', type: 'female_modern_career', tags: ['律政', '励志'], status: 1, chapters: 26, paidFrom: 7 },
  { title: '三生石上', author: '烟雨江南', type: 'female_fantasy_immortal', tags: ['仙侠', '虐恋'], status: 1, chapters: 46, paidFrom: 12, prologue: true },
  { title: '桃花仙帖', author: '花间一壶酒', type: 'female_fantasy_immortal', tags: ['仙侠', '甜宠'], status: 0, chapters: 30, paidFrom: 8 },
  { title: '穿越之大唐女医', author: '长安故里', type: 'female_fantasy_time', tags: ['穿越', '医术'], status: 0, chapters: 38, paidFrom: 10 },
  { title: '一梦回宋', author: '汴梁旧客', type: 'female_fantasy_time', tags: ['穿越', '历史'], status: 1, chapters: 34, paidFrom: 9, lengthAsText: true },
  { title: '万物的秘密', author: '陈知远', type: 'publish_knowledge_science', tags: ['科普', '自然'], status: 1, chapters: 20, paidFrom: 6, extension: 'knowledge' },
  { title: '星空漫游指南', author: '李观星', type: 'publish_knowledge_science', tags: ['天文', '科普'], status: 1, chapters: 18, paidFrom: 5, extension: 'knowledge' },
  { title: '身体的奇妙旅程', author: '周医生', type: 'publish_knowledge_science', tags: ['健康', '科普'], status: 0, chapters: 22, paidFrom: 6, extension: 'knowledge' },
  { title: '家常菜一百道', author: '王大厨', type: 'publish_knowledge_life', tags: ['美食', '生活'], status: 1, chapters: 24, paidFrom: 8, extension: 'knowledge' },
  { title: '收纳的艺术', author: '简一', type: 'publish_knowledge_life', tags: ['生活', '整理'], status: 1, chapters: 16, paidFrom: 5, extension: 'knowledge' },
  { title: '长安十二时辰考', author: '史明德', type: 'publish_history_story', tags: ['唐朝', '风俗'], status: 1, chapters: 24, paidFrom: 6, extension: 'history' },
  { title: '丝路往事', author: '沙洲客', type: 'publish_history_story', tags: ['丝绸之路', '历史'], status: 0, chapters: 26, paidFrom: 7, extension: 'history' },
  { title: '宋朝那些事', author: '赵说书', type: 'publish_history_story', tags: ['宋朝', '趣史'], status: 1, chapters: 30, paidFrom: 8, extension: 'history', lengthAsText: true },
  { title: '苏轼传', author: '林语新', type: 'publish_history_figure', tags: ['传记', '诗词'], status: 1, chapters: 28, paidFrom: 7, extension: 'history' },
  { title: '郑和下西洋', author: '海上明月', type: 'publish_history_figure', tags: ['明朝', '航海'], status: 1, chapters: 20, paidFrom: 6, extension: 'history' },
  { title: '守护者', author: '夜未央', type: 'male_urban_power', tags: ['悬疑', '热血'], status: 0, chapters: 40, paidFrom: 10 },
  { title: '守护者：黎明之前', author: '夜未央', type: 'male_scifi_future', tags: ['末世', '热血'], status: 0, chapters: 22, paidFrom: 6 },
]

export const coverPalette = [
  ['#3a6ea5', '#c4e0f9'],
  ['#8e3b46', '#f6d6d9'],
  ['#2f6f4f', '#cdebdc'],
  ['#6b4f9e', '#e2d8f5'],
  ['#b5651d', '#f8e2c8'],
  ['#22577a', '#c7e9f1'],
  ['#7a3e65', '#f2d3e6'],
  ['#4a5d23', '#e1ebc8'],
  ['#9c2c2c', '#f5cfcf'],
  ['#2d4059', '#d3dbe8'],
] as const
