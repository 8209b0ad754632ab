/** What a search matches; the member's name is the search kind sent to the server. */
export const SearchType = {
  title: { index: 0, name: 'title', label: '标题' },
  author: { index: 1, name: 'author', label: '作者' },
  tag: { index: 2, name: 'tag', label: '标签' },
} as const;

export type SearchType = (typeof SearchType)[keyof typeof SearchType];

/** The members in order. */
export const SEARCH_TYPES: readonly SearchType[] = [
  SearchType.title,
  SearchType.author,
  SearchType.tag,
];
