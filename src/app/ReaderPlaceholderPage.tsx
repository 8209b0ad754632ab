import { AppBar } from '../ui/index.ts';
import { PlaceholderScreen } from './PlaceholderScreen.tsx';

/** Stands in for the reader screen of one chapter. */
export function ReaderPlaceholderPage({
  mangaId,
  chapterId,
}: {
  mangaId: string;
  chapterId: string;
}) {
  return (
    <>
      <AppBar title="阅读" />
      <PlaceholderScreen title={`${mangaId} / ${chapterId}`} />
    </>
  );
}
