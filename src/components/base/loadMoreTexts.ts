/**
 * Pairs each load-more state with its text in Chinese and English.
 */
export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

/**
 * Leaving out a language or state fails type checking.
 */
export const loadMoreTexts: Record<'zh-Hans' | 'en', Record<LoadMoreStatus, string>> = {
  'zh-Hans': { more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' },
  en: { more: 'Pull up to show more', loading: 'loading...', noMore: 'No more data' },
}
