/*
 * Lays out the wide-window shell around one piece of state, the selected index. The rail reports
 * taps into it, and the same index marks the rail entry and picks the screen built below the
 * strip.
 */
import { Fragment, useState } from 'react';
import { MainNavigationPage } from './MainNavigationPage.tsx';
import { ResponsiveLayout, useScreenMetrics } from '../ui/index.ts';
import { TabletNavigationDrawer } from './TabletNavigationDrawer.tsx';
import { ThemeToggleButton } from './ThemeToggleButton.tsx';
import { SETTINGS_DESTINATION, TOP_LEVEL_DESTINATIONS } from './topLevelScreens.tsx';
import styles from './TabletMainPage.module.css';

/**
 * Settings comes last, so the indices of the top-level screens stay unchanged; here it is a tab,
 * while the phone shell pushes it as a route.
 */
const DESTINATIONS = [...TOP_LEVEL_DESTINATIONS, SETTINGS_DESTINATION];

/** The tablet shell: rail, divider, then the top strip above the selected screen. */
export function TabletMainPage() {
  const metrics = useScreenMetrics();
  const [currentIndex, setCurrentIndex] = useState(0);
  // Must stay below the hooks: returning before them would change their order between renders.
  if (ResponsiveLayout.isMobile(metrics)) return <MainNavigationPage />;
  return (
    <div className={styles.shell} data-shell="tablet">
      <TabletNavigationDrawer
        destinations={DESTINATIONS}
        selectedIndex={currentIndex}
        onSelect={setCurrentIndex}
      />
      <div className={styles.divider} role="separator" aria-orientation="vertical" />
      <div className={styles.main}>
        <header className={styles.strip}>
          <h1 className={styles.stripTitle}>青柚阅读</h1>
          <ThemeToggleButton />
        </header>
        <div className={styles.content}>
          {/* Keyed by index: a destination's screen is created afresh each time it is selected. */}
          <Fragment key={currentIndex}>{DESTINATIONS[currentIndex].build()}</Fragment>
        </div>
      </div>
    </div>
  );
}
