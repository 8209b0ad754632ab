// A plain view of the first catalogue page's titles: the root view until the app shell
// takes its place.
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../platform/index.ts';
import { type Manga } from './Manga.ts';
import { MangaApiService } from './MangaApiService.ts';

type State =
  | { kind: 'loading' }
  | { kind: 'loaded'; manga: readonly Manga[] }
  | { kind: 'failed'; message: string };

export function CatalogueTitles() {
  const [state, setState] = useState<State>({ kind: 'loading' });
  // The number itself is never shown; it is the effect's dependency, so raising it is what makes
  // the request run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag. Its cleanup clears it on unmount or before the next
    // attempt, so a late answer of an older request cannot overwrite the newer state.
    let shown = true;
    MangaApiService.getMangaList(1).then(
      (page) => shown && setState({ kind: 'loaded', manga: page.data }),
      (error: unknown) => shown && setState({ kind: 'failed', message: errorText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    // Back to loading first, so the error text and the button disappear while the new request is
    // under way.
    setState({ kind: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  if (state.kind === 'loading') return <p role="status">加载中…</p>;
  if (state.kind === 'failed') {
    return (
      <div role="alert">
        <p>加载失败: {state.message}</p>
        <button type="button" onClick={retry}>
          重试
        </button>
      </div>
    );
  }
  return (
    <ul aria-label="漫画列表">
      {state.manga.map((manga) => (
        <li key={manga.id}>{manga.title}</li>
      ))}
    </ul>
  );
}
