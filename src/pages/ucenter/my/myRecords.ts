/**
 * What the signed-in user has published, by kind: institutions, bands and posts. Everyone may
 * read published records, so the query itself names the owner: the user's id, sent as a value.
 */
import dayjs from 'dayjs'
import type { Database } from '../../../cloud/index.ts'

export interface MyRecordKind {
  /** The collection, also the directory of its pages. */
  collection: string
  label: string
  /** The field that names a record. */
  titleField: 'name' | 'title'
}

export const MY_RECORD_KINDS: readonly MyRecordKind[] = [
  { collection: 'art', label: '培训机构', titleField: 'name' },
  { collection: 'band', label: '乐队乐团', titleField: 'name' },
  { collection: 'add-image', label: '图文', titleField: 'title' },
  { collection: 'add-video', label: '视频', titleField: 'title' },
  { collection: 'add-demand', label: '需求', titleField: 'title' },
  { collection: 'demand', label: '需求名录', titleField: 'name' },
]

/** Rows read per kind, newest first; the group says when there are more. */
export const ROWS_PER_KIND = 50

export interface MyRecordRow {
  id: string
  title: string
  date: string
  /** The record's detail page. */
  url: string
}

export interface MyRecordGroup {
  kind: MyRecordKind
  rows: MyRecordRow[]
  /** All the user's records of the kind, also those beyond the rows read. */
  total: number
}

export interface MyRecords {
  /** Kinds with at least one record, in the kinds' order. */
  groups: MyRecordGroup[]
  /** Kinds whose read failed. */
  failed: MyRecordKind[]
}

export const UNTITLED = '（未命名）'

function rowOf(kind: MyRecordKind, record: Record<string, unknown>): MyRecordRow {
  const id = String(record._id)
  const title = record[kind.titleField]
  const created = record.create_date
  return {
    id,
    title: typeof title === 'string' && title.trim() ? title : UNTITLED,
    date: typeof created === 'number' ? dayjs(created).format('YYYY-MM-DD') : '',
    url: `/pages/${kind.collection}/detail?id=${encodeURIComponent(id)}`,
  }
}

async function readKind(db: Database, kind: MyRecordKind, uid: string): Promise<MyRecordGroup> {
  const { result } = await db
    .collection(kind.collection)
    .where({ user_id: uid })
    .field(`${kind.titleField},create_date`)
    .orderBy('create_date', 'desc')
    .limit(ROWS_PER_KIND)
    .get({ getCount: true })
  const rows = result.data.map((record) => rowOf(kind, record))
  return { kind, rows, total: result.count ?? rows.length }
}

/** Reads every kind at once; a kind that fails is listed, the others are shown all the same. */
export async function loadMyRecords(db: Database, uid: string): Promise<MyRecords> {
  const settled = await Promise.allSettled(MY_RECORD_KINDS.map((kind) => readKind(db, kind, uid)))
  const groups: MyRecordGroup[] = []
  const failed: MyRecordKind[] = []
  settled.forEach((outcome, index) => {
    if (outcome.status === 'rejected') failed.push(MY_RECORD_KINDS[index])
    else if (outcome.value.rows.length) groups.push(outcome.value)
  })
  return { groups, failed }
}
