import { PlaceholderScreen } from '../navigation/index.ts';

export function FavoritesPage() {
  return <PlaceholderScreen title="收藏" />;
}
