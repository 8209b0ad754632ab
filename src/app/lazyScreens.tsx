import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../platform/index.ts';
import { RaisedButton } from '../ui/index.ts';
import styles from './routes.module.css';

/**
 * Code of a screen that is not on the first frame, in its own chunk: fetched ahead of need
 * when the browser is idle, or when the screen first opens. A failed fetch may be tried again.
 */
export class LazyModule<M> {
  private _module: M | undefined;
  private _loading: Promise<M> | undefined;

  constructor(private readonly _load: () => Promise<M>) {}

  get loaded(): M | undefined {
    return this._module;
  }

  preload(): Promise<M> {
    this._loading ??= this._load().then(
      (module) => (this._module = module),
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }
}

/**
 * Shows `render(module)` once the code is in; until then an empty screen, or the failure with
 * "重试". Not React.lazy: a Suspense boundary holds back what it reveals by a few hundred
 * milliseconds, which would delay the screen's first request.
 */
export function LazyScreen<M>({
  module,
  render,
}: {
  module: LazyModule<M>;
  render: (module: M) => ReactNode;
}) {
  const [loaded, setLoaded] = useState(module.loaded);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    module.preload().then(
      (m) => shown && setLoaded(() => m),
      (error: unknown) => shown && setFailure(errorText(error)),
    );
    return () => {
      shown = false;
    };
  }, [module, loaded, attempt]);
  if (loaded) return render(loaded);
  return (
    <div className={styles.readerFallback}>
      {failure ? (
        <>
          <p className={styles.failure}>加载失败: {failure}</p>
          <RaisedButton
            onClick={() => {
              setFailure(null);
              setAttempt((n) => n + 1);
            }}
          >
            重试
          </RaisedButton>
        </>
      ) : null}
    </div>
  );
}

// The reader is the largest screen; detail, settings and about open from a tap, history and
// favorites from their tabs. None is on the first frame of home.
export const readerScreen = new LazyModule(() => import('../reader/screen/index.ts'));
export const detailScreen = new LazyModule(() => import('../browse/detail/index.ts'));
export const settingsScreens = new LazyModule(() => import('../settings/index.ts'));
export const libraryScreens = new LazyModule(() => import('../library/index.ts'));

/** Fetches the reader's code ahead of need. */
export function preloadReaderScreen(): Promise<unknown> {
  return readerScreen.preload();
}

/** Fetches the code of every screen that is not on the first frame (when the browser is idle). */
export function preloadLaterScreens(): Promise<unknown> {
  return Promise.all([
    readerScreen.preload(),
    detailScreen.preload(),
    settingsScreens.preload(),
    libraryScreens.preload(),
  ]);
}
