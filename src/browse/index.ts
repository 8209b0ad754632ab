export { MangaListPage } from './MangaListPage.tsx';
export { SearchPage } from './SearchPage.tsx';
export { TagsPage } from './TagsPage.tsx';
export { MangaDetailPage } from './MangaDetailPage.tsx';
