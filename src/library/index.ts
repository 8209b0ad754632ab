export { FavoritesPage } from './FavoritesPage.tsx';
export { HistoryPage } from './HistoryPage.tsx';
