import { useLayoutEffect, useRef, useState } from 'react';
import { Curves } from '../platform/index.ts';
import { AppBar, IconButton, Icons, useRouteScope } from '../ui/index.ts';
import { useNavigator, Addresses } from '../navigation/index.ts';
import { NavItemIcon } from './NavItemIcon.tsx';
import { PagedView, type PageController } from './PagedView.tsx';
import { ThemeToggleButton } from './ThemeToggleButton.tsx';
import { TOP_LEVEL_DESTINATIONS } from './topLevelScreens.tsx';
import styles from './MainNavigationPage.module.css';

const TAB_ANIMATION_MS = 300;

/** The phone shell: app bar, the five screens one at a time, bottom navigation bar. */
export function MainNavigationPage() {
  const navigator = useNavigator();
  const [currentIndex, setCurrentIndex] = useState(0);
  const pageController = useRef<PageController>(null);
  const bar = useRef<HTMLElement>(null);
  const { isCurrent } = useRouteScope();

  // While this shell is the screen on top, snack bars rise above its bottom bar.
  // Its height comes from a resize observer, which reports after layout: reading it here
  // would force a layout of the whole first frame before it is drawn.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!isCurrent || !el) return;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      root.setProperty('--snack-bar-inset', `${height}px`);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.removeProperty('--snack-bar-inset');
    };
  }, [isCurrent]);

  return (
    <div className={styles.shell} data-shell="phone">
      <AppBar
        title="青柚阅读"
        automaticallyImplyLeading={false}
        actions={
          <>
            <ThemeToggleButton />
            <IconButton
              icon={Icons.settings}
              tooltip="设置"
              onClick={() => void navigator.pushNamed(Addresses.settings)}
            />
          </>
        }
      />
      <PagedView
        count={TOP_LEVEL_DESTINATIONS.length}
        buildPage={(i) => TOP_LEVEL_DESTINATIONS[i].build()}
        onPageChanged={setCurrentIndex}
        controller={pageController}
      />
      <nav ref={bar} className={styles.bar} aria-label="主导航">
        {TOP_LEVEL_DESTINATIONS.map((d, i) => (
          <button
            key={d.label}
            type="button"
            className={`${styles.item} ${i === currentIndex ? styles.selected : ''}`}
            aria-current={i === currentIndex ? 'page' : undefined}
            onClick={() =>
              pageController.current?.animateToPage(i, TAB_ANIMATION_MS, Curves.easeInOut)
            }
          >
            <NavItemIcon
              icon={d.icon}
              selectedIcon={d.selectedIcon}
              selected={i === currentIndex}
            />
            <span>{d.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
