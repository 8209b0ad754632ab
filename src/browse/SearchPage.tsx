import { PlaceholderScreen } from '../app/index.ts';

export function SearchPage() {
  return <PlaceholderScreen title="搜索" />;
}
