import { PlaceholderScreen } from '../navigation/index.ts';

export function SearchPage() {
  return <PlaceholderScreen title="搜索" />;
}
