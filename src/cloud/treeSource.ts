import { database, type Database } from './database/index.ts'
import type { DbRecord } from '@contract/db.ts'

/** One choice of a cascading picker. */
export interface TreeNode {
  text: string
  value: string
}

export interface TreeSourceOptions {
  collection: string
  /** The field that names a node ("code"). */
  selfField: string
  /** The field that names a node's parent ("parent_code"); "" for the roots. */
  parentField: string
  /** Projection giving `value` and `text`; default "<selfField> as value,name as text". */
  field?: string
  db?: Database
}

export interface TreeSource {
  /** The children of a node, in `selfField` order; `''` gives the roots. Cached per parent. */
  loadChildren(parentValue: string): Promise<TreeNode[]>
  /** The nodes from a root down to the node with this value; empty when there is none. */
  pathTo(value: string): Promise<TreeNode[]>
}

/** Deeper than any real tree; stops a parent loop in bad data from running forever. */
const MAX_DEPTH = 16
const MAX_CHILDREN = 1000

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** Reads a tree collection a level at a time, for pickers that open level by level. */
export function createTreeSource(options: TreeSourceOptions): TreeSource {
  const db = options.db ?? database()
  const field = options.field ?? `${options.selfField} as value,name as text`
  const children = new Map<string, Promise<TreeNode[]>>()
  const toNode = (record: DbRecord): TreeNode => ({ text: asText(record.text), value: asText(record.value) })

  function loadChildren(parentValue: string): Promise<TreeNode[]> {
    let pending = children.get(parentValue)
    if (!pending) {
      pending = db
        .collection(options.collection)
        .where({ [options.parentField]: parentValue })
        .field(field)
        .orderBy(options.selfField, 'asc')
        .limit(MAX_CHILDREN)
        .get()
        .then(({ result }) => result.data.map(toNode))
      // A failed read is not remembered, so opening the level again retries it.
      const mine = pending
      mine.catch(() => {
        if (children.get(parentValue) === mine) children.delete(parentValue)
      })
      children.set(parentValue, mine)
    }
    return pending
  }

  async function pathTo(value: string): Promise<TreeNode[]> {
    const path: TreeNode[] = []
    let current = value
    while (current !== '' && path.length < MAX_DEPTH) {
      const { result } = await db
        .collection(options.collection)
        .where({ [options.selfField]: current })
        .field(`${field},${options.parentField}`)
        .get({ getOne: true })
      const record = result.data[0]
      if (!record) return []
      path.unshift(toNode(record))
      current = asText(record[options.parentField])
    }
    return path
  }

  return { loadChildren, pathTo }
}
