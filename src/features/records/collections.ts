/**
 * What the shared record pages (form, list, detail) need to know of each published
 * collection beyond its field rules: the control of each field, the field lists of the
 * queries and what the detail page hands its rows. Labels and required marks come from the
 * rules themselves, so a field is described in one place.
 */
import { fieldRulesFor, type FieldRules } from '@contract/rules/index.ts'
import { MAX_TEXT_AREA } from '@contract/rules/limits.ts'

export type MediaKind = 'image' | 'video'

export type FieldControl =
  | { readonly kind: 'input'; readonly placeholder: string }
  | { readonly kind: 'textarea'; readonly placeholder: string; readonly maxlength: number }
  | { readonly kind: 'file'; readonly mediaKind: MediaKind }
  | { readonly kind: 'radio' }
  | { readonly kind: 'checkbox' }
  | { readonly kind: 'region' }

/** The tree collection the address picker reads, and how its choices are read. */
export const REGION_SOURCE = {
  collection: 'opendb-city-china',
  field: 'code as value, name as text',
  selfField: 'code',
  parentField: 'parent_code',
} as const

export interface RecordCollection {
  /** The collection written and read; also the pages' directory under "pages/". */
  readonly collection: string
  readonly rules: FieldRules
  /** One control per field, in the rules' order. */
  readonly controls: Readonly<Record<string, FieldControl>>
  /** The field list of the edit page's read. */
  readonly editField: string
  /** The collection the list and detail pages read: "art,opendb-city-china" joins the region. */
  readonly readCollection: string
  /** The field list of the list and detail pages' reads. */
  readonly readField: string
  /** Handed to the detail view and passed back to its rows unchanged. */
  readonly detailOptions: Readonly<Record<string, unknown>>
  /** Pages that scroll in their own area with a visible scroll bar, buttons side by side. */
  readonly nativelyRendered: boolean
}

function rulesOf(collection: string): FieldRules {
  const rules = fieldRulesFor(collection)
  if (!rules) throw new Error(`"${collection}" has no field rules`)
  return rules
}

function define(
  collection: string,
  controls: Record<string, FieldControl>,
  fields: { edit: string; read?: string; readCollection?: string },
  extra: Partial<RecordCollection> = {},
): RecordCollection {
  const rules = rulesOf(collection)
  const ruleFields = Object.keys(rules.validator)
  const controlFields = Object.keys(controls)
  if (ruleFields.join() !== controlFields.join()) throw new Error(`"${collection}": controls for ${controlFields.join()} but rules for ${ruleFields.join()}`)
  return {
    collection,
    rules,
    controls,
    editField: fields.edit,
    readCollection: fields.readCollection ?? collection,
    readField: fields.read ?? fields.edit,
    detailOptions: {},
    nativelyRendered: false,
    ...extra,
  }
}

const image = { kind: 'file', mediaKind: 'image' } as const

export const recordCollections: Readonly<Record<string, RecordCollection>> = {
  art: define(
    'art',
    {
      name: { kind: 'input', placeholder: '店铺名字' },
      head: image,
      type: { kind: 'radio' },
      city: { kind: 'region' },
      class: { kind: 'checkbox' },
      licencse: image,
      data: { kind: 'textarea', placeholder: '您的店铺介绍/60字内', maxlength: MAX_TEXT_AREA },
    },
    {
      edit: 'name,head,type,city,class,licencse,data',
      read: 'name,head,type,city{name as text},class,licencse,data',
      readCollection: 'art,opendb-city-china',
    },
    { detailOptions: rulesOf('art').enumConverter },
  ),
  band: define('band', { name: { kind: 'input', placeholder: '乐队名字' }, head: image }, { edit: 'name,head' }),
  'add-video': define('add-video', { title: { kind: 'input', placeholder: '欢迎回来' }, video: { kind: 'file', mediaKind: 'video' } }, { edit: 'title,video' }),
  'add-image': define('add-image', { title: { kind: 'input', placeholder: '写个标题吧' }, video: image }, { edit: 'title,video' }),
  'add-demand': define(
    'add-demand',
    {
      title: { kind: 'input', placeholder: '写个标题吧' },
      image,
      // The placeholder promises 100 characters; the area stops at 60 all the same.
      data: { kind: 'textarea', placeholder: '发布您的需求/找老师/找乐手/100字内', maxlength: MAX_TEXT_AREA },
    },
    { edit: 'title,image,data' },
  ),
  demand: define('demand', { name: { kind: 'input', placeholder: '乐队名字' } }, { edit: 'name' }, { nativelyRendered: true }),
}

export function recordCollection(collection: string): RecordCollection {
  const found = Object.hasOwn(recordCollections, collection) ? recordCollections[collection] : undefined
  if (!found) throw new Error(`"${collection}" is not a collection with record pages`)
  return found
}

/** Whether a field carries the required mark: its rules begin with, or hold, `required`. */
export function isRequired(entry: { readonly rules: readonly object[] }): boolean {
  return entry.rules.some((rule) => 'required' in rule)
}
