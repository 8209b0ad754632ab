import { PlaceholderScreen } from '../navigation/index.ts';

export function TagsPage() {
  return <PlaceholderScreen title="标签" />;
}
