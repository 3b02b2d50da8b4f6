import type { LoadTexts } from './LoadMoreLine.vue'

/** The texts of the record pages' loading line. */
export const loadTexts: LoadTexts = {
  loading: '加载中…',
  more: '上拉加载更多',
  noMore: '没有更多了',
}
