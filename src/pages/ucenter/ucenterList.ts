/**
 * The me page's tiles and entry groups. The groups are built once, when the page loads, with
 * the version record of that moment: the update entry goes to the front of the second-to-last
 * group, with the version text and, when a newer version is known, the badge.
 */
import { FEEDBACK_PAGE } from '../../config/pageRegistry.ts'
import type { UcIconName } from '../../features/ucenter/ucIcons.ts'

/** The page operations an entry may name instead of a target page. */
export type UcenterOperation = 'checkVersion' | 'getScore' | 'share' | 'signIn' | 'signInByAd' | 'gotoMarket'

export interface UcenterEntry {
  /** A locale key. */
  title: string
  icon: UcIconName
  to?: string
  event?: UcenterOperation
  rightText?: string
  showBadge?: boolean
}

export interface GridTile {
  text: string
  icon: UcIconName
  /** Read out for the tile: "主页" alone would not tell it from the home tab beside it. */
  label: string
}

export const gridList: readonly GridTile[] = [
  { text: '收藏', label: '我的收藏', icon: 'star-filled' },
  { text: '粉丝', label: '我的粉丝', icon: 'vip-filled' },
  { text: '消息', label: '我的消息', icon: 'flag-filled' },
  { text: '主页', label: '我的主页', icon: 'chatboxes-filled' },
]

/** The groups before the page adds the update entry; the first has no entries. */
export function initialUcenterList(): UcenterEntry[][] {
  return [
    [],
    [
      { title: 'mine.feedback', icon: 'help', to: '/' + FEEDBACK_PAGE },
      { title: 'mine.settings', icon: 'gear', to: '/pages/ucenter/settings/settings' },
    ],
    [{ title: 'mine.about', icon: 'info', to: '/pages/ucenter/about/about' }],
  ]
}

/** What the update entry shows of a version record. */
export interface ShownVersion {
  version: string
  versionCode: number | string
  hasNew?: boolean
}

export function checkUpdateEntry(version: ShownVersion): UcenterEntry {
  return {
    title: 'mine.checkUpdate',
    icon: 'loop',
    event: 'checkVersion',
    rightText: `${version.version}-${version.versionCode}`,
    showBadge: version.hasNew === true,
  }
}

/**
 * The groups as the page shows them. Before start-up has read the version record there is
 * none: the entry then shows the installed version (`installed`) without a badge.
 */
export function buildUcenterList(appVersion: ShownVersion | undefined, installed: ShownVersion): UcenterEntry[][] {
  const groups = initialUcenterList()
  const entry = checkUpdateEntry(appVersion ?? { ...installed, hasNew: false })
  groups[groups.length - 2].unshift(entry)
  return groups
}
