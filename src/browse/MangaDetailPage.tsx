import { useEffect, useState } from 'react';
import { MangaApiService, type Manga } from '../catalogue/index.ts';
import { errorText } from '../platform/index.ts';
import { AppBar, CircularProgress } from '../ui/index.ts';
import { Addresses, PlaceholderScreen, placeholderStyles, useNavigator } from '../app/index.ts';

/** The detail screen of one manga, fetched by its id: for now its author and chapter list. */
export function MangaDetailPage({ mangaId }: { mangaId: string }) {
  const navigator = useNavigator();
  const [manga, setManga] = useState<Manga | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    MangaApiService.getMangaById(mangaId).then(
      (m) => shown && setManga(m),
      (e: unknown) => shown && setError(errorText(e)),
    );
    return () => {
      shown = false;
    };
  }, [mangaId]);
  return (
    <>
      <AppBar title={manga?.title ?? ''} />
      <PlaceholderScreen title={manga?.title ?? '漫画详情'}>
        {!manga && !error ? <CircularProgress /> : null}
        {error ? <p role="alert">加载失败: {error}</p> : null}
        {manga ? <p>{manga.author}</p> : null}
        {manga && manga.chapters.length > 0 ? (
          <ul className={placeholderStyles.list} aria-label="章节列表">
            {manga.chapters.map((chapter) => (
              <li key={chapter.id}>
                <button
                  type="button"
                  className={placeholderStyles.item}
                  onClick={() => void navigator.pushNamed(Addresses.reader(manga.id, chapter.id))}
                >
                  {chapter.title}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </PlaceholderScreen>
    </>
  );
}
