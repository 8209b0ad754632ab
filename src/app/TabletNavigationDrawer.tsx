/*
 * Draws one button per destination and holds no selection of its own: the parent passes the index
 * in and gets taps back.
 */
import type { Destination } from './topLevelScreens.tsx';
import { NavItemIcon } from './NavItemIcon.tsx';
import styles from './TabletMainPage.module.css';

/** The navigation rail: labels always shown, destinations grouped in the vertical middle. */
export function TabletNavigationDrawer({
  destinations,
  selectedIndex,
  onSelect,
}: {
  /**
   * Labels double as React keys, so they must be distinct.
   */
  destinations: readonly Destination[];
  selectedIndex: number;
  /**
   * Also called for the destination already selected; a parent that stores the index then sets the
   * same value, and its screen stays.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <nav className={styles.rail} aria-label="主导航">
      {destinations.map((d, i) => (
        <button
          key={d.label}
          type="button"
          className={`${styles.destination} ${i === selectedIndex ? styles.active : ''}`}
          aria-current={i === selectedIndex ? 'page' : undefined}
          onClick={() => onSelect(i)}
        >
          <span className={styles.indicator}>
            <NavItemIcon
              icon={d.icon}
              selectedIcon={d.selectedIcon}
              selected={i === selectedIndex}
            />
          </span>
          <span>{d.label}</span>
        </button>
      ))}
    </nav>
  );
}
