import { PlaceholderScreen } from '../app/index.ts';

export function HistoryPage() {
  return <PlaceholderScreen title="历史" />;
}
