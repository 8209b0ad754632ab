export { MangaListPage } from './MangaListPage.tsx';
export { SearchPage } from './SearchPage.tsx';
export { TagsPage } from './TagsPage.tsx';
export {
  PagedListModel,
  type PagedListOptions,
  type PageRequest,
  type PagingMode,
  type LoadOutcome,
  type ListStatus,
} from './PagedListModel.ts';
export { usePagedList } from './usePagedList.ts';
export { MangaCardWidget, openMangaDetail } from './MangaCardWidget.tsx';
export {
  PaginationWidget,
  PageBar,
  type PaginationWidgetProps,
  type PageBarProps,
} from './PaginationWidget.tsx';
export { _buildPageButtons, type PageBarEntry } from './pageWindow.ts';
export {
  CarouselWidget,
  CarouselWidgetKey,
  type CarouselWidgetState,
  type CarouselKey,
} from './CarouselWidget.tsx';
export { firstScreenSettled } from './firstScreen.ts';
export { MangaGrid, type MangaGridProps } from './MangaGrid.tsx';
export { SearchType, SEARCH_TYPES } from './SearchType.ts';
export { TagUtils } from './TagUtils.ts';
export { startHomeFirstPage } from './homeFirstPage.ts';
export { EarlyHome } from './earlyHome.ts';
