// The manga detail screen, loaded in its own chunk when it is first opened.
export { MangaDetailPage, type MangaDetailPageProps } from './MangaDetailPage.tsx';
export {
  MangaDetailModel,
  defaultDetailServices,
  _areMapsEqual,
  type DetailServices,
  type DetailState,
  type ReadStatus,
} from './MangaDetailModel.ts';
export {
  chapterReadClass,
  formatFileSize,
  groupTags,
  detailTagColor,
  _NamespaceInfo,
  type ChapterReadClass,
  type TagGroup,
} from './detailFormat.ts';
