import { PlaceholderScreen } from '../navigation/index.ts';

export function HistoryPage() {
  return <PlaceholderScreen title="历史" />;
}
