import { Icon } from '../ui/index.ts';
import { BrowseIcons } from './browseIcons.ts';
import { _buildPageButtons } from './pageWindow.ts';
import styles from './PaginationWidget.module.css';

export interface PageBarProps {
  currentPage: number;
  totalPages: number;
  totalItems: number;
  onPageChanged: (page: number) => void;
  /** Printed after the item count ("本漫画"). */
  itemLabel: string;
  /**
   * "home": the home screen's own bar (arrows in the accent colour, other pages bordered in
   * the divider colour, the current page's number black or white by the fill's luminance);
   * "standard": PaginationWidget's colours.
   */
  variant?: 'home' | 'standard';
}

/**
 * A page bar: "第 c / t 页 (共 n …)" above the previous arrow, the page window and the next
 * arrow. It only reports the page asked for; the screen decides what to do with it.
 */
export function PageBar({
  currentPage,
  totalPages,
  totalItems,
  onPageChanged,
  itemLabel,
  variant = 'standard',
}: PageBarProps) {
  const hasPrevious = currentPage >= 2;
  const hasNext = currentPage < totalPages;
  return (
    <nav className={`${styles.bar} ${styles[variant]}`} aria-label="页码">
      <p className={styles.summary}>
        第 {currentPage} / {totalPages} 页 (共 {totalItems} {itemLabel})
      </p>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.arrow}
          disabled={!hasPrevious}
          aria-label="上一页"
          onClick={() => onPageChanged(currentPage - 1)}
        >
          <Icon icon={BrowseIcons.chevronLeft} />
        </button>
        {_buildPageButtons(currentPage, totalPages).map((entry, i) =>
          entry === 'ellipsis' ? (
            <span key={`gap${i}`} className={styles.ellipsis} aria-hidden="true">
              {' ... '}
            </span>
          ) : (
            <button
              key={entry}
              type="button"
              className={`${styles.page} ${entry === currentPage ? styles.current : ''}`}
              aria-label={`第 ${entry} 页`}
              aria-current={entry === currentPage ? 'page' : undefined}
              onClick={() => onPageChanged(entry)}
            >
              {entry}
            </button>
          ),
        )}
        <button
          type="button"
          className={styles.arrow}
          disabled={!hasNext}
          aria-label="下一页"
          onClick={() => onPageChanged(currentPage + 1)}
        >
          <Icon icon={BrowseIcons.chevronRight} />
        </button>
      </div>
    </nav>
  );
}

export interface PaginationWidgetProps {
  currentPage: number;
  totalPages: number;
  totalItems: number;
  onPageChanged: (page: number) => void;
  itemLabel: string;
}

/** The stand-alone page bar; nothing at all for a single page. */
export function PaginationWidget(props: PaginationWidgetProps) {
  if (props.totalPages <= 1) return <div className={styles.empty} />;
  return <PageBar {...props} variant="standard" />;
}
