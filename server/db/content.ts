// Banners, community notices, the estates' housekeepers and the published app versions.
import { defineQueries } from './index.ts'
import { readPage, type Page } from './paging.ts'

export interface BannerRow {
  id: number
  picture: string
  linkType: string
  link: string
}

export interface NewsSummary {
  id: number
  title: string
  picture: string
  createdAt: string
}

/**
 * The body is kept out of NewsSummary, so a page of the list never loads the HTML; only the lookup
 * by id selects it.
 */
export interface NewsRow extends NewsSummary {
  contentHtml: string
}

export interface NewNews {
  title: string
  picture: string
  contentHtml: string
  /**
   * When left out, the insert stamps the current UTC time. The list sorts on the stored value, so
   * a given one should have the form of SQLite's datetime(): with a "T" in place of the space it
   * would sort as text after every stamped time of the same day.
   */
  createdAt?: string
}

export interface HousekeeperRow {
  name: string
  headImg: string
}

export interface AppVersionRow {
  id: number
  versionName: string
  versionNum: number
  package: string
  createdAt: string
}

/**
 * The aliases must match the field names of the row interfaces: the type arguments of prepare are
 * not checked against the SQL.
 */
const NEWS_COLUMNS = 'id, title, picture, created_at AS createdAt'
const VERSION_COLUMNS = 'id, version_name AS versionName, version_num AS versionNum, package, created_at AS createdAt'

/**
 * Preparing compiles the SQL against the schema, so the tables must exist before this callback
 * runs.
 */
export const content = defineQueries((db) => {
  const bannerList = db.prepare<[], BannerRow>(
    'SELECT id, picture, link_type AS linkType, link FROM banners ORDER BY sort, id',
  )
  const addBanner = db.prepare<[string, string, string, number]>(
    'INSERT INTO banners (picture, link_type, link, sort) VALUES (?, ?, ?, ?)',
  )
  // Stamped times have whole seconds, so notices can tie; the id settles their order and keeps
  // OFFSET pages from repeating or skipping one.
  const newsPage = db.prepare<[number, number], NewsSummary>(
    `SELECT ${NEWS_COLUMNS} FROM news ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const newsById = db.prepare<[number], NewsRow>(`SELECT ${NEWS_COLUMNS}, content_html AS contentHtml FROM news WHERE id = ?`)
  const addNews = db.prepare<[string, string, string, string | null]>(
    'INSERT INTO news (title, picture, content_html, created_at) VALUES (?, ?, ?, coalesce(?, datetime(\'now\')))',
  )
  // Goes from the unit through its building to the estate, which holds one housekeeper at most.
  // The inner joins give no row for an unknown unit or an estate without a housekeeper.
  const keeperOfUnit = db.prepare<[number], HousekeeperRow>(`SELECT h.name, h.head_img AS headImg
    FROM units u JOIN buildings b ON b.id = u.building_id JOIN housekeepers h ON h.estate_id = b.estate_id
    WHERE u.id = ?`)
  // The conflict clause needs a unique index on estate_id; a second call for an estate overwrites
  // the name and picture in place.
  const setKeeper = db.prepare<[number, string, string]>(
    'INSERT INTO housekeepers (estate_id, name, head_img) VALUES (?, ?, ?) ON CONFLICT (estate_id) DO UPDATE SET name = excluded.name, head_img = excluded.head_img',
  )
  // Skips the versions in between: with 3, 5 and 7 published, 3 is offered 7, and 7 gets nothing.
  const newestAbove = db.prepare<[number], AppVersionRow>(
    `SELECT ${VERSION_COLUMNS} FROM app_versions WHERE version_num > ? ORDER BY version_num DESC LIMIT 1`,
  )
  const versionList = db.prepare<[], AppVersionRow>(`SELECT ${VERSION_COLUMNS} FROM app_versions ORDER BY version_num DESC`)
  const versionByNum = db.prepare<[number], { id: number }>('SELECT id FROM app_versions WHERE version_num = ?')
  const addVersion = db.prepare<[string, number, string]>(
    'INSERT INTO app_versions (version_name, version_num, package) VALUES (?, ?, ?)',
  )

  return {
    banners: (): BannerRow[] => bannerList.all(),
    addBanner: (picture: string, linkType: string, link: string, sort: number): number =>
      Number(addBanner.run(picture, linkType, link, sort).lastInsertRowid),

    /** One page of notices, newest first, and whether a further page exists. */
    newsPage: (page: number, rows: number): Page<NewsSummary> =>
      readPage((limit, offset) => newsPage.all(limit, offset), page, rows),
    news: (id: number): NewsRow | null => newsById.get(id) ?? null,
    addNews: (news: NewNews): number =>
      Number(addNews.run(news.title, news.picture, news.contentHtml, news.createdAt ?? null).lastInsertRowid),

    housekeeperOfUnit: (unitId: number): HousekeeperRow | null => keeperOfUnit.get(unitId) ?? null,
    setHousekeeper: (estateId: number, name: string, headImg: string): void => void setKeeper.run(estateId, name, headImg),

    /** The newest published version whose number is above `versionNum`, or null. */
    newerVersion: (versionNum: number): AppVersionRow | null => newestAbove.get(versionNum) ?? null,
    versions: (): AppVersionRow[] => versionList.all(),
    hasVersion: (versionNum: number): boolean => versionByNum.get(versionNum) !== undefined,
    addVersion: (versionName: string, versionNum: number, packagePath: string): number =>
      Number(addVersion.run(versionName, versionNum, packagePath).lastInsertRowid),
  }
})
