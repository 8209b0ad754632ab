import { useEffect, useState } from 'react';
import { MangaApiService, type Manga } from '../catalogue/index.ts';
import { errorText } from '../platform/index.ts';
import {
  Addresses,
  PlaceholderScreen,
  placeholderStyles,
  useNavigator,
  LoadingAnimations,
} from '../navigation/index.ts';

type State =
  | { kind: 'loading' }
  | { kind: 'loaded'; manga: readonly Manga[] }
  | { kind: 'failed'; message: string };

/** Home: the first catalogue page's titles until the card grid arrives. */
export function MangaListPage() {
  const navigator = useNavigator();
  const [state, setState] = useState<State>({ kind: 'loading' });
  useEffect(() => {
    let shown = true;
    MangaApiService.getMangaList(1).then(
      (page) => shown && setState({ kind: 'loaded', manga: page.data }),
      (e: unknown) => shown && setState({ kind: 'failed', message: errorText(e) }),
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <PlaceholderScreen title="全部漫画">
      {state.kind === 'loading' ? LoadingAnimations.mangaGridSkeleton() : null}
      {state.kind === 'failed' ? <p role="alert">加载失败: {state.message}</p> : null}
      {state.kind === 'loaded' ? (
        <ul className={placeholderStyles.list} aria-label="漫画列表">
          {state.manga.map((m) => (
            <li key={m.id}>
              <button
                type="button"
                className={placeholderStyles.item}
                onClick={() => void navigator.pushNamed(Addresses.mangaDetail(m.id))}
              >
                {m.title}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </PlaceholderScreen>
  );
}
