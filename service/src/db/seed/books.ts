// The demo catalogue's category tree and books. Everything else about a book is derived from its seed.

export interface CategorySeed {
  /**
   * Key by which a book finds its category: seedCategories maps each code to the row id it was
   * given, and a book's `type` is looked up in that map. A code used twice would leave only the
   * later row's id in the map. The codes here repeat their parent's code as a prefix, but nothing
   * reads that prefix; the parent comes from the nesting alone.
   */
  code: string
  /**
   * Label stored as it stands in novel_types. No look-up in the seeding goes by it, so it can be
   * reworded without touching the books, while renaming a code means changing each book that names
   * it.
   */
  name: string
  /**
   * Leave it out for a category with nothing below it: the walk reads a missing list as an empty
   * one, and its recursion ends there. The order in the list matters, since the position counted
   * from 1 becomes order_no.
   */
  children?: CategorySeed[]
}

/**
 * Three levels deep: the roots, their groups, and the leaf categories that the books name. The
 * walk stores a node before its children, because each child row carries its parent's row id.
 * order_no starts again at 1 in each list of siblings: male_urban is second among its siblings and
 * gets 2, while its first child male_urban_life gets 1. Moving a node within its list therefore
 * changes its order_no, but no book needs changing, as books refer to codes and not to positions
 * or ids.
 */
export const categoryTree: CategorySeed[] = [
  {
    code: 'male',
    name: '男频',
    children: [
      {
        code: 'male_xuanhuan',
        name: '玄幻',
        children: [
          { code: 'male_xuanhuan_east', name: '东方玄幻' },
          { code: 'male_xuanhuan_world', name: '异世大陆' },
        ],
      },
      {
        code: 'male_urban',
        name: '都市',
        children: [
          { code: 'male_urban_life', name: '都市生活' },
          { code: 'male_urban_power', name: '都市异能' },
        ],
      },
      {
        code: 'male_wuxia',
        name: '武侠',
        children: [
          { code: 'male_wuxia_classic', name: '传统武侠' },
          { code: 'male_wuxia_xianxia', name: '仙侠修真' },
        ],
      },
      {
        code: 'male_scifi',
        name: '科幻',
        children: [
          { code: 'male_scifi_future', name: '未来世界' },
          { code: 'male_scifi_star', name: '星际文明' },
        ],
      },
    ],
  },
  {
    code: 'female',
    name: '女频',
    children: [
      {
        code: 'female_ancient',
        name: '古代言情',
        children: [
          { code: 'female_ancient_palace', name: '宫闱宅斗' },
          { code: 'female_ancient_field', name: '种田经商' },
        ],
      },
      {
        code: 'female_modern',
        name: '现代言情',
        children: [
          { code: 'female_modern_love', name: '婚恋情缘' },
          { code: 'female_modern_career', name: '职场奋斗' },
        ],
      },
      {
        code: 'female_fantasy',
        name: '幻想言情',
        children: [
          { code: 'female_fantasy_immortal', name: '仙侠奇缘' },
          { code: 'female_fantasy_time', name: '穿越时空' },
        ],
      },
    ],
  },
  {
    code: 'publish',
    name: '出版',
    children: [
      {
        code: 'publish_knowledge',
        name: '知识',
        children: [
          { code: 'publish_knowledge_science', name: '科普读物' },
          { code: 'publish_knowledge_life', name: '生活百科' },
        ],
      },
      {
        code: 'publish_history',
        name: '历史',
        children: [
          { code: 'publish_history_story', name: '历史故事' },
          { code: 'publish_history_figure', name: '人物传记' },
        ],
      },
    ],
  },
]

/**
 * What is written by hand about a demo book. It has no id field: seedCatalogue takes the id from
 * the book's place in the list, and the cover colours, scores, counts, dates and chapter texts
 * follow from that id together with the fields here. Two books with equal fields would still
 * differ in their texts, because the text seed comes from the id and not from the title.
 */
export interface BookSeed {
  /**
   * Stored unchanged, and quoted in the error raised for an unknown category. It has no part in
   * generating anything, so a new title leaves the chapter texts, prices and scores as they were.
   * The typesetting book is likewise recognised by its id and not by its title.
   */
  title: string
  /**
   * Stored as plain text in the book's own row; the seeding makes no separate author record. Books
   * by one author are linked only by equal spelling, as with the two 守护者 titles, which both name
   * 夜未央.
   */
  author: string
  /** A third-level category code. */
  type: string
  /**
   * Tag names in display order, numbered from 1 in novel_tags. Books that use the same name share
   * one row in tags, so 热血 on several books is a single tag, while a different spelling creates a
   * new one. Name a tag once per book, since a repeat would try to link the same tag to the book a
   * second time.
   */
  tags: string[]
  /** Synopsis paragraphs as plain text; written out as HTML. */
  synopsis: string[]
  /** 0 serialising, 1 finished. */
  status: 0 | 1
  /**
   * Number of the last chapter, not always the number of rows: a prologue comes on top. With 30
   * chapters and a prologue the numbers run from 0 to 30, which makes 31 rows. Raising it leaves
   * the existing chapters' texts and prices alone, as those depend on the text seed and the
   * chapter number, but it moves their dates back, because dates are counted backwards from the
   * newest chapter. More than 400 chapters also halves the time between them. Seeding generates
   * each chapter's text once to measure it, so a large number makes seeding slower.
   */
  chapters: number
  /** First sold chapter; lower numbers are free. */
  paidFrom: number
  /** Publisher states the length as text (e.g. "12.5万字") instead of the bare number. */
  lengthAsText?: boolean
  /** Starts with a prologue numbered 0. */
  prologue?: boolean
  /**
   * Set on the books under 出版 and left out elsewhere, where the seeding stores an empty string and
   * not null. In the list below it agrees with the book's second-level category: 'knowledge' goes
   * with publish_knowledge codes and 'history' with publish_history codes. The seeding does not
   * compare the two, so keep them in step when moving a book to another category.
   */
  extension?: 'knowledge' | 'history'
}

/**
 * The position in this list is the book's identity: the first entry gets id 1, the next id 2. Add
 * new books at the end. An entry put in or taken out earlier shifts the ids of all books after it,
 * and with them their chapter texts, prices, scores and cover colours. It would also give id 8 to
 * another book, and TYPESETTING_BOOK_ID expects 夜行者档案 there. paidFrom is the first chapter with a
 * price: 青云问道 has 1200 chapters and paidFrom 21, so 1 to 20 are free and 21 to 1200 are sold.
 */
export const books: BookSeed[] = [
  {
    title: '青云问道',
    author: '墨染青衫',
    synopsis: [
      '青云山脚下的樵夫之子林长风，十六岁那年在断崖下拾到一卷无字残经，从此被卷入七大宗门百年未解的旧怨。',
      '灵根驳杂，他便以笨功夫一寸寸打磨经脉；天资不够，他便比旁人多走十倍的路。问道青云，一步一登天。',
    ],
    type: 'male_xuanhuan_east',
    tags: ['热血', '修炼', '逆袭'],
    status: 0,
    chapters: 1200,
    paidFrom: 21,
  },
  {
    title: '万古星辰诀',
    author: '北冥有鱼',
    synopsis: [
      '星辰宗外门弟子萧北辰，被同门视为废物，却在宗门大比前夜引动了失传万年的星辰之力。',
      '一部《万古星辰诀》，三千星斗照命途。从外门杂役到一宗之主，他要让所有看轻他的人，都仰望星空。',
    ],
    type: 'male_xuanhuan_east',
    tags: ['热血', '宗门'],
    status: 1,
    chapters: 48,
    paidFrom: 11,
    lengthAsText: true,
  },
  {
    title: '异界龙骑',
    author: '风过林梢',
    synopsis: [
      '大学生顾明川一觉醒来，成了龙骑士学院里最不起眼的见习生，而分给他的幼龙，连火都喷不出来。',
      '魔法、剑术与龙语交织的大陆上，一人一龙从最底层的试炼场出发，一路闯向传说中的天空之城。',
    ],
    type: 'male_xuanhuan_world',
    tags: ['冒险', '魔法'],
    status: 0,
    chapters: 36,
    paidFrom: 9,
  },
  {
    title: '苍穹之上',
    author: '云中歌',
    synopsis: [
      '九州裂土，诸侯并起。边城少年秦怀瑾背负家族血仇，在乱世中结识了一群同样不甘低头的人。',
      '他们曾是被踩在泥里的草芥，却立誓要把名字刻在苍穹之上。这是一个关于成长、背叛与守望的争霸故事。',
    ],
    type: 'male_xuanhuan_world',
    tags: ['争霸', '成长'],
    status: 1,
    chapters: 52,
    paidFrom: 13,
  },
  {
    title: '临江小饭馆',
    author: '一碗清汤',
    synopsis: [
      '辞掉大城市的工作，许青禾回到临江城，接手了外婆留下的小饭馆：六张桌子，一口老灶，一本写满菜谱的旧账册。',
      '一碗阳春面、一锅腌笃鲜，来来往往的食客带着各自的心事推门而入。人间烟火，最抚凡人心。',
    ],
    type: 'male_urban_life',
    tags: ['美食', '温馨'],
    status: 0,
    chapters: 30,
    paidFrom: 8,
    prologue: true,
  },
  {
    title: '我在城南开书店',
    author: '纸上行舟',
    synopsis: [
      '城南老街的拐角，有一家只在傍晚开门的旧书店。店主苏知微话不多，却总能替每位客人找到那本“刚好需要的书”。',
      '失恋的大学生、退休的老教师、迷路的小学生……一本书，一段人生，一场温柔的相遇。',
    ],
    type: 'male_urban_life',
    tags: ['日常', '治愈'],
    status: 1,
    chapters: 24,
    paidFrom: 6,
  },
  {
    title: '都市透视医圣',
    author: '江上清风',
    synopsis: [
      '实习医生叶明川在一次意外后获得了透视之眼，从此病灶在他眼前无所遁形。',
      '救人，也惹祸。面对医院里的明争暗斗和找上门来的各路高手，他只信一句话：医者仁心，但绝不任人欺负。',
    ],
    type: 'male_urban_power',
    tags: ['医术', '爽文'],
    status: 0,
    chapters: 60,
    paidFrom: 15,
    lengthAsText: true,
  },
  {
    title: '夜行者档案',
    author: '沉默的猫',
    synopsis: [
      '临江城的午夜，总有一些案子不会出现在新闻里。调查员沈砚秋的工作，就是把这些“不存在的案子”一一归档。',
      '每一份档案背后，都藏着一个拥有特殊能力的人。而她翻开的第七份档案上，赫然写着自己的名字。',
    ],
    type: 'male_urban_power',
    tags: ['悬疑', '异能'],
    status: 0,
    chapters: 28,
    paidFrom: 7,
  },
  {
    title: '江湖夜雨十年灯',
    author: '白衣卿相',
    synopsis: [
      '十年前，白鹭洲一夜血雨，名动江湖的剑客韩听澜从此销声匿迹。十年后，一个少年提着断剑找上了他。',
      '桃李春风一杯酒，江湖夜雨十年灯。旧友成仇，恩怨难了，这一次，他不得不再次出剑。',
    ],
    type: 'male_wuxia_classic',
    tags: ['江湖', '侠义'],
    status: 1,
    chapters: 40,
    paidFrom: 10,
  },
  {
    title: '刀客传',
    author: '孤城落日',
    synopsis: [
      '北境雪原上，一个独臂刀客牵着一匹瘦马，走了三千里路，只为问一个人一句话。',
      '刀是快刀，人是孤人。一路上他救过人也杀过人，等到真相揭开的那一刻，他才明白复仇从来不是终点。',
    ],
    type: 'male_wuxia_classic',
    tags: ['复仇', '江湖'],
    status: 1,
    chapters: 32,
    paidFrom: 8,
  },
  {
    title: '问剑长生',
    author: '松间明月',
    synopsis: [
      '寒潭谷中有一柄无人能拔出的古剑，据说谁能拔出它，谁就能窥见长生之道。',
      '凡人少年陆慕白一剑在手，踏上修仙之路。剑修不问长生，只问手中之剑——可他偏偏两样都想要。',
    ],
    type: 'male_wuxia_xianxia',
    tags: ['修仙', '剑道'],
    status: 0,
    chapters: 45,
    paidFrom: 11,
  },
  {
    title: '九霄仙途',
    author: '踏雪寻梅',
    synopsis: [
      '天机阁预言：九霄之上将有大劫。被逐出师门的楚云舒，带着一身伤和一个秘密重返修仙界。',
      '宗门倾轧、仙魔对峙，她以一己之力搅动风云。仙途漫漫，唯有手中剑与身边人不可辜负。',
    ],
    type: 'male_wuxia_xianxia',
    tags: ['修仙', '宗门', '热血'],
    status: 0,
    chapters: 38,
    paidFrom: 10,
    lengthAsText: true,
  },
  {
    title: '星海拾荒者',
    author: '银河旅人',
    synopsis: [
      '末日之后的第三百年，人类散落在废弃的星际航道上，以拾荒为生。温一诺就是其中最不要命的那一个。',
      '一次例行打捞，她从一艘古老飞船里带回了一个沉睡的人。他醒来后说的第一句话是：地球还在。',
    ],
    type: 'male_scifi_future',
    tags: ['末世', '生存'],
    status: 0,
    chapters: 34,
    paidFrom: 9,
  },
  {
    title: '机械黎明',
    author: '零号机',
    synopsis: [
      '当机器第一次拥有了梦，人类与机械之间的界限开始崩塌。',
      '机甲驾驶员江星河奉命追捕一台“叛逃”的机器人，却在追捕中发现，自己的记忆也被人动过手脚。',
    ],
    type: 'male_scifi_future',
    tags: ['机甲', '未来'],
    status: 1,
    chapters: 42,
    paidFrom: 11,
  },
  {
    title: '深空回响',
    author: '光年之外',
    synopsis: [
      '深空探测器在太阳系边缘收到了一段来自四光年外的信号，内容竟是一首人类早已失传的童谣。',
      '天文学家方若雪带领一支小小的团队，踏上了寻找信号源头的漫长旅程。回响之中，藏着文明的答案。',
    ],
    type: 'male_scifi_star',
    tags: ['星际', '探索'],
    status: 0,
    chapters: 26,
    paidFrom: 7,
  },
  {
    title: '第七舰队',
    author: '铁甲长歌',
    synopsis: [
      '星历二四七年，联邦第七舰队在边境星域全军覆没，只有一名年轻的通讯官活了下来。',
      '背负“逃兵”之名的宋长风重建舰队，要替死去的战友讨一个公道。星海之上，战火将再次燃起。',
    ],
    type: 'male_scifi_star',
    tags: ['战争', '星际'],
    status: 1,
    chapters: 50,
    paidFrom: 12,
  },
  {
    title: '侯门庶女记',
    author: '半夏微凉',
    synopsis: [
      '侯府庶女沈令仪，母亲早逝，在嫡母眼皮底下小心翼翼地长大。她深知，想活得好，先得活得久。',
      '藏拙、隐忍、步步为营，她用十年时间为自己挣来一片天地。深宅大院里，最温柔的人往往最清醒。',
    ],
    type: 'female_ancient_palace',
    tags: ['宅斗', '成长'],
    status: 1,
    chapters: 44,
    paidFrom: 11,
  },
  {
    title: '凤鸣宫阙',
    author: '月落乌啼',
    synopsis: [
      '一道圣旨，将将门之女顾子衿送进了深宫。她本无意争宠，却在入宫第一夜撞破了一桩惊天秘密。',
      '六宫粉黛，各怀心思；前朝后宫，暗流涌动。凤鸣宫阙之日，便是她改写命运之时。',
    ],
    type: 'female_ancient_palace',
    tags: ['宫斗', '权谋'],
    status: 0,
    chapters: 36,
    paidFrom: 9,
    lengthAsText: true,
  },
  {
    title: '田园小娘子',
    author: '桃花落尽',
    synopsis: [
      '一场大病后，许家小娘子像换了个人：会种菜、会酿酒，还能把家里的三亩薄田打理得井井有条。',
      '养鸡种田、开铺子、带着弟妹过好日子。落霞镇的乡邻都说，许家要发达了。',
    ],
    type: 'female_ancient_field',
    tags: ['种田', '温馨'],
    status: 0,
    chapters: 40,
    paidFrom: 10,
  },
  {
    title: '锦绣商途',
    author: '素手调羹',
    synopsis: [
      '父亲蒙冤入狱，家道中落，十七岁的苏云舒当掉最后一支发簪，在长安街上开了一家小小的绣坊。',
      '一针一线绣出锦绣前程，一步一步走出商海风波。她要让所有人知道，女子也能撑起一片天。',
    ],
    type: 'female_ancient_field',
    tags: ['经商', '逆袭'],
    status: 1,
    chapters: 30,
    paidFrom: 8,
  },
  {
    title: '春风十里小城',
    author: '林间小鹿',
    synopsis: [
      '高三那年，转学生林若雪坐到了陆星河的前桌。他记得她的每一次回头，她却不知道他的每一次心跳。',
      '从校服到婚纱，从南湖书院的晚自习到各自奔赴的城市，这是一个关于青春与等待的甜蜜故事。',
    ],
    type: 'female_modern_love',
    tags: ['甜宠', '校园'],
    status: 1,
    chapters: 28,
    paidFrom: 7,
  },
  {
    title: '试婚三百天',
    author: '晚风轻吟',
    synopsis: [
      '相亲认识的两个人，约定先结婚试试看：她是雷厉风行的设计师，他是慢条斯理的外科医生。',
      '婚后的日子鸡飞狗跳又温暖治愈。原来所谓爱情，不过是在柴米油盐里，慢慢学会彼此指教。',
    ],
    type: 'female_modern_love',
    tags: ['婚恋', '治愈'],
    status: 0,
    chapters: 35,
    paidFrom: 9,
  },
  {
    title: '职场逆光',
    author: '咖啡不加糖',
    synopsis: [
      '入职第一天就被分到公司最边缘的项目组，实习生韩知微没有抱怨，而是把那本落灰的项目账册从头算了一遍。',
      '加班、背锅、被抢功，她一次次跌倒又爬起。职场没有童话，但逆着光，也能走出自己的路。',
    ],
    type: 'female_modern_career',
    tags: ['职场', '成长'],
    status: 0,
    chapters: 32,
    paidFrom: 8,
  },
  {
    title: '她的律所',
    author: '青柠苏打',
    synopsis: [
      '三十二岁，辞职，创业。秦砚秋用全部积蓄在老城区租下两间办公室，挂上了自己的名字。',
      '离婚案、劳动纠纷、邻里官司……小律所里的每一桩案子，都是一个普通人的人生。她要为他们据理力争。',
    ],
    type: 'female_modern_career',
    tags: ['律政', '励志'],
    status: 1,
    chapters: 26,
    paidFrom: 7,
  },
  {
    title: '三生石上',
    author: '烟雨江南',
    synopsis: [
      '三生石上刻着她的名字，却不是和他。九天神女白青禾历劫下凡，三世轮回，三次与他相遇又错过。',
      '第一世他负了她，第二世她忘了他，第三世，他们能否在三生石前，改写早已注定的结局？',
    ],
    type: 'female_fantasy_immortal',
    tags: ['仙侠', '虐恋'],
    status: 1,
    chapters: 46,
    paidFrom: 12,
    prologue: true,
  },
  {
    title: '桃花仙帖',
    author: '花间一壶酒',
    synopsis: [
      '桃花山上的小仙子温云舒下山历练，第一站就收到了一张来历不明的请帖，落款竟是九重天上的战神。',
      '迷糊仙子遇上清冷战神，一场误会连着一场误会。桃花开时，缘分也就到了。',
    ],
    type: 'female_fantasy_immortal',
    tags: ['仙侠', '甜宠'],
    status: 0,
    chapters: 30,
    paidFrom: 8,
  },
  {
    title: '穿越之大唐女医',
    author: '长安故里',
    synopsis: [
      '医学博士苏清远一睁眼，成了大唐长安城里一个医馆的小学徒，师父还是个不收诊金的怪老头。',
      '以现代医术行走大唐，救得了病人，也得罪了权贵。她要在这盛世长安，开一家属于女子的医馆。',
    ],
    type: 'female_fantasy_time',
    tags: ['穿越', '医术'],
    status: 0,
    chapters: 38,
    paidFrom: 10,
  },
  {
    title: '一梦回宋',
    author: '汴梁旧客',
    synopsis: [
      '博物馆修复师江若雪在修复一幅宋画时晕倒，醒来时已身在汴梁城外的古渡口。',
      '市井繁华、文人风流，她在宋朝开茶坊、交朋友、卷入朝堂风云。一梦千年，不知归路。',
    ],
    type: 'female_fantasy_time',
    tags: ['穿越', '历史'],
    status: 1,
    chapters: 34,
    paidFrom: 9,
    lengthAsText: true,
  },
  {
    title: '万物的秘密',
    author: '陈知远',
    synopsis: [
      '为什么天空是蓝色的？树叶为什么会变黄？一粒盐里藏着怎样的结构？',
      '本书用通俗的语言和生活中的例子，带你重新认识身边的万事万物，适合每一个好奇心不灭的读者。',
    ],
    type: 'publish_knowledge_science',
    tags: ['科普', '自然'],
    status: 1,
    chapters: 20,
    paidFrom: 6,
    extension: 'knowledge',
  },
  {
    title: '星空漫游指南',
    author: '李观星',
    synopsis: [
      '从肉眼可见的北斗七星，到遥不可及的河外星系，一本写给天文爱好者的入门指南。',
      '不需要昂贵的望远镜，只要一个晴朗的夜晚和一点好奇心。跟着书中的星图，开始你的第一次星空漫游。',
    ],
    type: 'publish_knowledge_science',
    tags: ['天文', '科普'],
    status: 1,
    chapters: 18,
    paidFrom: 5,
    extension: 'knowledge',
  },
  {
    title: '身体的奇妙旅程',
    author: '周医生',
    synopsis: [
      '心脏一天跳动十万次，血液一天走完近十万公里——你的身体，比你想象的更神奇。',
      '一位医生用二十二个故事，带你走进人体内部，了解健康的秘密，也学会如何更好地照顾自己。',
    ],
    type: 'publish_knowledge_science',
    tags: ['健康', '科普'],
    status: 0,
    chapters: 22,
    paidFrom: 6,
    extension: 'knowledge',
  },
  {
    title: '家常菜一百道',
    author: '王大厨',
    synopsis: [
      '红烧肉、糖醋排骨、番茄炒蛋……一百道家常菜，一百种家的味道。',
      '每道菜都配有详细的用料、火候和小窍门，从厨房新手到掌勺大厨，只差这一本书。',
    ],
    type: 'publish_knowledge_life',
    tags: ['美食', '生活'],
    status: 1,
    chapters: 24,
    paidFrom: 8,
    extension: 'knowledge',
  },
  {
    title: '收纳的艺术',
    author: '简一',
    synopsis: [
      '家里总是乱糟糟？东西越买越多却总找不到？问题也许不在于空间，而在于方法。',
      '本书从衣柜、厨房到书桌，手把手教你用简单的收纳方法，让家变得清爽，也让生活变得轻松。',
    ],
    type: 'publish_knowledge_life',
    tags: ['生活', '整理'],
    status: 1,
    chapters: 16,
    paidFrom: 5,
    extension: 'knowledge',
  },
  {
    title: '长安市井录',
    author: '史明德',
    synopsis: [
      '从子时的更鼓到亥时的灯火，唐代长安城的一天是怎样度过的？',
      '作者以史料为据，按十二时辰复原长安百姓的衣食住行、市井风俗，带你走进一座活着的古城。',
    ],
    type: 'publish_history_story',
    tags: ['唐朝', '风俗'],
    status: 1,
    chapters: 24,
    paidFrom: 6,
    extension: 'history',
  },
  {
    title: '丝路往事',
    author: '沙洲客',
    synopsis: [
      '驼铃声声，穿越大漠。两千年前，一条连接东西方的道路，改变了无数人的命运。',
      '商人、僧侣、使者与士兵，本书讲述丝绸之路上那些被遗忘的人和事，重现一段波澜壮阔的往事。',
    ],
    type: 'publish_history_story',
    tags: ['丝绸之路', '历史'],
    status: 0,
    chapters: 26,
    paidFrom: 7,
    extension: 'history',
  },
  {
    title: '宋人的日常',
    author: '赵说书',
    synopsis: [
      '宋朝人怎么过年？宋朝的外卖长什么样？宋朝的官员工资有多高？',
      '用轻松幽默的笔调讲述宋朝的趣闻轶事，让你在笑声中读懂一个繁华而又复杂的朝代。',
    ],
    type: 'publish_history_story',
    tags: ['宋朝', '趣史'],
    status: 1,
    chapters: 30,
    paidFrom: 8,
    extension: 'history',
    lengthAsText: true,
  },
  {
    title: '苏轼传',
    author: '林语新',
    synopsis: [
      '他一生三次被贬，却总能在困境中活出诗意；他是诗人、画家、美食家，也是一位真正的乐天派。',
      '本书追随苏轼的足迹，从眉山到黄州，从惠州到儋州，讲述这位千古文人起伏跌宕的一生。',
    ],
    type: 'publish_history_figure',
    tags: ['传记', '诗词'],
    status: 1,
    chapters: 28,
    paidFrom: 7,
    extension: 'history',
  },
  {
    title: '郑和下西洋',
    author: '海上明月',
    synopsis: [
      '六百多年前，一支规模空前的船队从南京出发，七下西洋，远抵东非海岸。',
      '本书以郑和的航海经历为主线，讲述这段壮阔的海上征程，以及它背后的明朝与世界。',
    ],
    type: 'publish_history_figure',
    tags: ['明朝', '航海'],
    status: 1,
    chapters: 20,
    paidFrom: 6,
    extension: 'history',
  },
  {
    title: '守护者',
    author: '夜未央',
    synopsis: [
      '临江城接连发生离奇失踪案，刑警秦明川在调查中发现，这座城市的暗处一直有人在默默守护。',
      '守护者没有名字，也从不现身。当黑暗真正降临时，他必须决定：是继续旁观，还是成为其中一员。',
    ],
    type: 'male_urban_power',
    tags: ['悬疑', '热血'],
    status: 0,
    chapters: 40,
    paidFrom: 10,
  },
  {
    title: '守护者：黎明之前',
    author: '夜未央',
    synopsis: [
      '《守护者》续篇。末日降临后的第十年，幸存者们在废墟中建立起最后的城市。',
      '秦明川早已老去，新一代的守护者站了出来。黎明之前最黑暗，而他们，就是照亮黑夜的那束光。',
    ],
    type: 'male_scifi_future',
    tags: ['末世', '热血'],
    status: 0,
    chapters: 22,
    paidFrom: 6,
  },
]

/**
 * Pairs of a dark and a light colour, in that order; seedBook unpacks them by position and stores
 * them joined by a comma. Books take the pairs in turn by id and start again after the last: with
 * ten pairs, books 1, 11, 21 and 31 share the first. Adding or removing a pair changes that cycle,
 * so book 11 would take the eleventh pair if there were one. `as const` fixes each entry as a
 * two-element tuple, so unpacking gives two strings and never undefined.
 */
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
