import { AppBar } from '../ui/index.ts';
import { PlaceholderScreen } from '../navigation/index.ts';

export function AboutPage() {
  return (
    <>
      <AppBar title="关于" />
      <PlaceholderScreen title="关于" />
    </>
  );
}
