import { Icon, type IconData } from '../ui/index.ts';
import styles from './MainNavigationPage.module.css';

/** The outlined and the filled icon on top of each other, cross-fading over 200 ms. */
export function NavItemIcon({
  icon,
  selectedIcon,
  selected,
}: {
  icon: IconData;
  selectedIcon: IconData;
  selected: boolean;
}) {
  return (
    <span className={styles.icons} data-selected={selected || undefined}>
      <Icon icon={icon} className={selected ? styles.hidden : undefined} />
      <Icon icon={selectedIcon} className={selected ? undefined : styles.hidden} />
    </span>
  );
}
