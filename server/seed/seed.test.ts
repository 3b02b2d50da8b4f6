/*
 * Checks the generated seed records directly, without a database. Regions are tested as a tree
 * through a map by code, articles one by one and as a group, and the version record by its main
 * fields. Articles are built from the fixed base date, so the date limits give the same result on
 * every run.
 */
import { describe, expect, it } from 'vitest'
import { ARTICLE_COVERS, SEED_BASE_DATE, articleRecords, demoAuthors } from './articles.ts'
import { regionRecords } from './regions.ts'
import { versionRecords } from './versions.ts'

describe('region tree', () => {
  const regions = regionRecords()
  const byCode = new Map(regions.map((region) => [region.code, region]))
  // Depth found by walking up the parents: "4403" leads to "44", whose parent is "", so it is on
  // level 2. A parent missing from the map makes this throw.
  const level = (code: string): number => {
    const parent = byCode.get(code)!.parent_code
    return parent === '' ? 1 : 1 + level(parent)
  }

  it('has unique codes and every parent exists', () => {
    // A map keeps one entry per code, so a repeated code would make it smaller than the list.
    expect(byCode.size).toBe(regions.length)
    const orphans = regions.filter((region) => region.parent_code !== '' && !byCode.has(region.parent_code))
    expect(orphans).toEqual([])
    expect(regions.every((region) => region.name.length > 0)).toBe(true)
  })

  it('has plausible counts per level, three levels deep', () => {
    // Levels start at 1, so the first slot stays 0.
    const counts = [0, 0, 0, 0]
    for (const region of regions) counts[level(region.code)]++
    expect(counts[1]).toBeGreaterThanOrEqual(31)
    expect(counts[2]).toBeGreaterThanOrEqual(300)
    expect(counts[3]).toBeGreaterThanOrEqual(2800)
    // A region on a fourth level would be missing from this sum, so equality also proves that the
    // tree is no deeper than three.
    expect(counts[1] + counts[2] + counts[3]).toBe(regions.length)
  })

  it.each([
    ['11', '', '北京市'],
    ['4403', '44', '深圳市'],
    ['330106', '3301', '西湖区'],
  ])('places %s under %j as %s', (code, parent, name) => {
    expect(byCode.get(code)).toEqual({ code, parent_code: parent, name })
  })
})

describe('demo articles', () => {
  const articles = articleRecords()
  const authorIds = new Set(demoAuthors().map((author) => author._id))
  // Articles step back 4.5 days each, so 200 days hold 45 of them. A 46th would lie more than 202
  // days back and fail the date check below.
  const earliest = SEED_BASE_DATE - 200 * 24 * 60 * 60 * 1000

  it('are 30 or more, with unique titles and ids, by demo authors', () => {
    expect(articles.length).toBeGreaterThanOrEqual(30)
    expect(new Set(articles.map((article) => article.title)).size).toBe(articles.length)
    expect(new Set(articles.map((article) => article._id)).size).toBe(articles.length)
    expect(articles.every((article) => authorIds.has(article.user_id))).toBe(true)
    expect(authorIds.size).toBeGreaterThanOrEqual(3)
  })

  // One case per article, so a failure names the title.
  it.each(articleRecords().map((article) => [article.title, article]))('%s is well-formed', (_title, article) => {
    expect(article.excerpt.length).toBeGreaterThan(0)
    expect(article.article_status).toBe(1)
    expect(ARTICLE_COVERS).toContain(article.avatar)
    // Collects every picture address in the body; each has to be one of the drawn covers.
    const sources = [...article.content.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g)].map((match) => match[1])
    expect(sources.length).toBeGreaterThanOrEqual(1)
    for (const source of sources) expect(ARTICLE_COVERS).toContain(source)
    expect(article.content).toMatch(/<h2>[^<]+<\/h2>/)
    // The paragraph around the picture counts as well, so two paragraphs of text are enough.
    expect((article.content.match(/<p>/g) ?? []).length).toBeGreaterThanOrEqual(3)
    expect(article.publish_date).toBeGreaterThan(earliest)
    expect(article.publish_date).toBeLessThanOrEqual(article.last_modify_date)
    expect(article.last_modify_date).toBeLessThanOrEqual(SEED_BASE_DATE)
  })

  it('spread over months and follow the base date given', () => {
    const dates = articles.map((article) => article.publish_date)
    // With 30 articles the oldest is already about 130 days behind the newest.
    expect(Math.max(...dates) - Math.min(...dates)).toBeGreaterThan(90 * 24 * 60 * 60 * 1000)
    const later = articleRecords(SEED_BASE_DATE + 1000)
    // Offsets do not depend on the base date, so moving it by a second moves the newest article by
    // exactly that.
    expect(later[0].publish_date - articles[0].publish_date).toBe(1000)
  })
})

describe('version record', () => {
  it('describes release 1.0.0 of the given app', () => {
    // The rest must be empty, so exactly one record is returned.
    const [record, ...others] = versionRecords('lyrovan-app')
    expect(others).toEqual([])
    expect(record).toMatchObject({
      appid: 'lyrovan-app',
      name: 'Lyrovan',
      platform: ['Android', 'iOS'],
      version: '1.0.0',
      version_code: 100,
      type: 'native_app',
      stable_publish: true,
    })
    expect(versionRecords('x', { url: 'https://example.test/a.apk' })[0].url).toBe('https://example.test/a.apk')
  })
})
