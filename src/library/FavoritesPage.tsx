import { PlaceholderScreen } from '../app/index.ts';

export function FavoritesPage() {
  return <PlaceholderScreen title="收藏" />;
}
