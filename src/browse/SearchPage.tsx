/*
 * Draws the search screen: a header with the query field and the kind chips and, once a search was
 * started, the results below. SearchPage creates one SearchModel, redraws when it notifies, and
 * reports the scroll position of its root element back to it, which is how next pages get
 * requested. Results chooses between spinner, grid and empty notice. ResultsGrid remembers when
 * each item arrived, and the cells work out from that how much of their entrance is left.
 */
import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Manga } from '../catalogue/index.ts';
import { Chip, CircularProgress, Icon, useNotifier, type Size2D } from '../ui/index.ts';
import { MangaCardWidget } from './MangaCardWidget.tsx';
import { LazyMangaGrid } from './LazyMangaGrid.tsx';
import { SearchField } from './SearchField.tsx';
import { SearchModel } from './SearchModel.ts';
import { SearchIcons } from './searchIcons.ts';
import { SEARCH_TYPES } from './SearchType.ts';
import styles from './SearchPage.module.css';

/**
 * Cell i grows and fades in over 300 + 50 × i ms from when its result arrived, so a cell
 * scrolled into view later is as far along as if it had been there all the time, and one
 * built again after scrolling away does not grow again.
 */
const ResultCell = memo(function ResultCell({
  manga,
  index,
  arrivedAt,
  total,
  size,
}: {
  manga: Manga;
  index: number;
  arrivedAt: number;
  total: number;
  size: Size2D;
}) {
  // The state initializer runs only when the cell is mounted, so later redraws keep the first
  // build time and do not shift an entrance under way.
  const [builtAt] = useState(() => performance.now());
  const duration = 300 + 50 * index;
  const elapsed = builtAt - arrivedAt;
  // A negative CSS animation delay starts part-way through. Cell 4 has a duration of 500 ms: built
  // 200 ms after its arrival it gets a delay of -200ms, built 600 ms after it gets no entrance at
  // all.
  const style =
    elapsed < duration
      ? ({ '--enter-ms': `${duration}ms`, '--enter-delay': `${-elapsed}ms` } as CSSProperties)
      : undefined;
  return (
    <div
      className={`${styles.cell} ${style ? styles.entering : ''}`}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={total}
      style={style}
    >
      <MangaCardWidget manga={manga} cellSize={size} />
    </div>
  );
});

/**
 * While a next page is on its way the count is one higher, and the extra cell draws the spinner:
 * with 21 items that is index 21. Keys join position and id, so a manga that turns up on two pages
 * still has distinct keys.
 */
function ResultsGrid({ model, scroller }: { model: SearchModel; scroller: HTMLElement | null }) {
  const { items, loadingMore } = model;
  // When each result first reached the screen; a new search builds a new grid.
  const arrivals = useRef<number[]>([]);
  // Filled during render, before the cells read it. Only added positions are stamped: when 21
  // items become 42, positions 0 to 20 keep their time and the 21 new ones share the present one.
  if (arrivals.current.length < items.length) {
    const now = performance.now();
    while (arrivals.current.length < items.length) arrivals.current.push(now);
  }
  return (
    <LazyMangaGrid
      label="搜索结果"
      scroller={scroller}
      count={items.length + (loadingMore ? 1 : 0)}
      renderCell={(i, size) =>
        i < items.length ? (
          <ResultCell
            key={`${i}:${items[i].id}`}
            manga={items[i]}
            index={i}
            arrivedAt={arrivals.current[i]}
            total={items.length}
            size={size}
          />
        ) : (
          <div key="more" className={styles.moreCell} role="listitem" data-testid="load-more">
            <CircularProgress label="加载更多" turning />
          </div>
        )
      }
    />
  );
}

function Results({ model, scroller }: { model: SearchModel; scroller: HTMLElement | null }) {
  const { items } = model;
  let body;
  // The spinner takes the grid's place during a first page. That unmounts ResultsGrid and discards
  // its arrival times, so the grid shown afterwards starts its entrances afresh.
  if (model.searching) {
    body = (
      <div className={styles.center}>
        <CircularProgress label="搜索中" />
      </div>
    );
  } else if (items.length > 0) {
    body = <ResultsGrid model={model} scroller={scroller} />;
  } else {
    body = (
      <div className={styles.empty}>
        <Icon icon={SearchIcons.searchOff} size={64} />
        <p className={styles.emptyTitle}>🌌 宇宙中暂时没有发现你要找的漫画</p>
        <p className={styles.emptyHint}>换个关键词试试吧！</p>
      </div>
    );
  }
  return (
    <section className={styles.results} aria-label="搜索结果">
      <h3 className={styles.resultsHeading}>
        搜索结果
        {items.length > 0 ? <span className={styles.count}>({items.length}本)</span> : null}
      </h3>
      {body}
    </section>
  );
}

/** Searches the catalogue by title, author or tag; results grow page by page as one scrolls. */
export function SearchPage() {
  const [model] = useState(() => new SearchModel());
  // The detach function that attach returns serves as the effect's cleanup, so answers that come
  // after unmounting are dropped.
  useEffect(() => model.attach(), [model]);
  useNotifier(model);
  const input = useRef<HTMLInputElement>(null);
  // Set by the root element's ref callback. It is state rather than a ref because its arrival must
  // cause a render: the listener effect then runs again and the grid receives its scroller.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!scroller) return;
    // A listener of its own rather than React's: the scroll runs every frame.
    const onScroll = () =>
      model._onScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, model]);

  const submit = () => {
    // The keyboard's action key: the phone's keyboard goes away so the results show.
    input.current?.blur();
    void model._performSearch();
  };

  return (
    <div ref={setScroller} className={styles.screen} role="region" aria-label="搜索">
      <header className={styles.header}>
        <div className={styles.headerContent}>
          <h2 className={styles.title}>✨ 搜本站</h2>
          <p className={styles.subtitle}>输入关键词，或作者</p>
          <SearchField
            className={styles.query}
            label="搜索关键词"
            placeholder="输入关键词..."
            value={model.query}
            inputRef={input}
            onChange={(text) => model.setQuery(text)}
            onSubmit={submit}
            onClear={() => model.clear()}
          />
          <div className={styles.kinds} role="group" aria-label="搜索类型">
            {SEARCH_TYPES.map((kind) => (
              <Chip
                key={kind.name}
                label={kind.label}
                selected={model.kind === kind}
                className={`${styles.kind} ${model.kind === kind ? styles.kindSelected : ''}`}
                onClick={() => model.selectKind(kind)}
              />
            ))}
          </div>
        </div>
      </header>
      {model.searched ? <Results model={model} scroller={scroller} /> : null}
    </div>
  );
}
