import { useEffect, useState } from 'react';
import { MangaApiService, type Chapter, type Manga } from '../../catalogue/index.ts';
import { dropEarlyPage } from '../../images/index.ts';
import { errorText } from '../../platform/index.ts';
import { CircularProgress, useRouteScope } from '../../ui/index.ts';
import { ChapterPrefetch } from '../ChapterPrefetch.ts';
import { EnhancedReaderPage, ReaderErrorView } from './EnhancedReaderPage.tsx';
import styles from './EnhancedReaderPage.module.css';

export interface ReaderRouteScreenProps {
  mangaId: string;
  chapterId: string;
}

type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; manga: Manga; chapter: Chapter };

/**
 * The reader opened from its address: the manga is fetched for its chapter list (its
 * file list and first picture already on their way), then the reader opens on the
 * chapter the address names.
 */
export function ReaderRouteScreen({ mangaId, chapterId }: ReaderRouteScreenProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const route = useRouteScope();
  // Leaving the screen takes a first page painted early along.
  useEffect(() => dropEarlyPage, []);

  useEffect(() => {
    let shown = true;
    // The chapter's file list goes out beside the manga record, not after it.
    ChapterPrefetch.start(mangaId, chapterId);
    (ChapterPrefetch.takeManga(mangaId) ?? MangaApiService.getMangaById(mangaId)).then(
      (manga) => {
        if (!shown) return;
        const chapter = manga.chapters.find((c) => c.id === chapterId);
        if (chapter) setLoaded({ state: 'ready', manga, chapter });
        else setLoaded({ state: 'failed', message: `加载失败: 找不到章节 ${chapterId}` });
      },
      (error: unknown) => {
        if (shown) setLoaded({ state: 'failed', message: `加载失败: ${errorText(error)}` });
      },
    );
    return () => {
      shown = false;
    };
  }, [mangaId, chapterId, attempt]);

  if (loaded.state === 'ready') {
    return (
      <EnhancedReaderPage
        manga={loaded.manga}
        chapter={loaded.chapter}
        chapters={loaded.manga.chapters}
      />
    );
  }
  if (loaded.state === 'failed') {
    return (
      <ReaderErrorView
        message={loaded.message}
        onRetry={() => {
          setLoaded({ state: 'loading' });
          setAttempt((n) => n + 1);
        }}
        onBack={() => route.pop()}
      />
    );
  }
  return (
    <div className={styles.status} data-testid="reader-loading">
      <CircularProgress color="var(--scheme-primary, #fff)" />
      <span>正在加载章节...</span>
    </div>
  );
}
