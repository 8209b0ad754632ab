import { PlaceholderScreen } from '../app/index.ts';

export function TagsPage() {
  return <PlaceholderScreen title="标签" />;
}
