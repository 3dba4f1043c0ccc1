// What the book cards show, as plain texts; each screen fills them from its own records.

/** A ranked book: cover with its place, title and a value line. */
export interface RankCardData {
  cover: string
  /** 0-based place in the ranking. */
  rank: number
  title: string
  value: string
  /** The badge colours by place, the last one for every later place; the home page's by default. */
  colors?: readonly string[]
}

/** A book in a list: cover with a score or count and maybe the "热门" tag, title, brief and tags. */
export interface InfoCardData {
  cover: string
  badge: string
  hot: boolean
  title: string
  brief: string
  tags: string[]
}

/** A grid cell: a picture (or a grey panel with `placeholder` when there is none), title, sub-line, brief. */
export interface GridCardData {
  picture: string
  placeholder: string
  hot: boolean
  title: string
  subInfo: string
  brief: string
}

/** A book of the category browser: cover with its score, title, author and readers, brief, status and length, tags. */
export interface CategoryCardData {
  cover: string
  score: string
  title: string
  author: string
  readCount: string
  brief: string
  status: string
  /** The status label's look: orange while serialising, green otherwise. */
  serialising: boolean
  wordCount: string
  tags: string[]
}
