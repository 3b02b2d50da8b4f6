import { articleTexts, type ArticleText } from './article-texts.ts'

/** The cover pictures drawn for the demo articles. */
export const ARTICLE_COVERS: readonly string[] = Array.from({ length: 8 }, (_, index) => `/static/articles/cover-${String(index + 1).padStart(2, '0')}.png`)

/** Dates are spread back from here, so tests see the same records on every run. */
export const SEED_BASE_DATE = Date.UTC(2026, 10, 30, 4, 0, 0)

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/** Public fields of the demo authors' records in "uni-id-users"; they have no password and cannot sign in. */
export interface DemoAuthor {
  _id: string
  username: string
  nickname: string
  avatar_file?: { url: string; name: string; extname: string }
}

const authors: readonly DemoAuthor[] = [
  { _id: 'demo-author-1', username: 'qinfang_editor', nickname: '琴房编辑部' },
  { _id: 'demo-author-2', username: 'teacher_lin', nickname: '林老师' },
  { _id: 'demo-author-3', username: 'drummer_zhou', nickname: '阿周' },
  { _id: 'demo-author-4', username: 'studio_chen', nickname: '陈录音师' },
]

export function demoAuthors(): DemoAuthor[] {
  return authors.map((author) => ({ ...author }))
}

/** One record of "opendb-news-articles", with the fields the article, search and reading-log pages read. */
export interface ArticleRecord {
  _id: string
  user_id: string
  title: string
  excerpt: string
  content: string
  avatar: string
  article_status: 1
  publish_date: number
  last_modify_date: number
  view_count: number
  like_count: number
  comment_count: number
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** Intro paragraphs, a picture, then each section under its heading. */
function articleHtml(text: ArticleText, picture: string): string {
  const parts: string[] = []
  text.sections.forEach((section, index) => {
    if (section.heading) parts.push(`<h2>${escapeHtml(section.heading)}</h2>`)
    for (const paragraph of section.paragraphs) parts.push(`<p>${escapeHtml(paragraph)}</p>`)
    if (index === 0) parts.push(`<p><img src="${picture}" alt="${escapeHtml(text.title)}" style="max-width:100%"></p>`)
  })
  return parts.join('\n')
}

/**
 * The demo articles, newest first, published every few days back from `baseDate` (about five
 * months in all) and edited shortly after. Pass the time of first start to make them recent.
 */
export function articleRecords(baseDate: number = SEED_BASE_DATE): ArticleRecord[] {
  return articleTexts.map((text, index) => {
    const publishDate = baseDate - index * 4.5 * DAY - (index % 3) * 5 * HOUR - 2 * HOUR
    const lastModifyDate = Math.min(baseDate, publishDate + (index % 4) * DAY + HOUR)
    const cover = ARTICLE_COVERS[index % ARTICLE_COVERS.length]
    // A different picture inside the body than on the banner above it.
    const picture = ARTICLE_COVERS[(index + 3) % ARTICLE_COVERS.length]
    return {
      _id: `demo-article-${String(index + 1).padStart(2, '0')}`,
      user_id: authors[text.author]._id,
      title: text.title,
      excerpt: text.excerpt,
      content: articleHtml(text, picture),
      avatar: cover,
      article_status: 1,
      publish_date: publishDate,
      last_modify_date: lastModifyDate,
      view_count: 40 + ((index * 97) % 900),
      like_count: (index * 13) % 60,
      comment_count: (index * 7) % 15,
    }
  })
}
