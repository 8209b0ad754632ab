import { MainNavigationPage } from './MainNavigationPage.tsx';
import { ResponsiveBuilder, ResponsiveLayout, ScreenSize } from '../ui/index.ts';
import { TabletMainPage } from './TabletMainPage.tsx';
import styles from './ResponsiveMainPage.module.css';

/** Chooses the phone or the tablet shell; a change of shell starts the new one on its home tab. */
export function ResponsiveMainPage() {
  return (
    <ResponsiveBuilder
      builder={(size, metrics) => (
        <div className={styles.host} data-screen-size={size}>
          {size !== ScreenSize.small && ResponsiveLayout.isWideEnoughForRail(metrics) ? (
            <TabletMainPage key="tablet" />
          ) : (
            <MainNavigationPage key="phone" />
          )}
        </div>
      )}
    />
  );
}
