import type { ReactNode } from 'react';
import { IconButton } from './IconButton.tsx';
import { Icons } from './icons.ts';
import { useRouteScope } from './RouteScope.ts';
import styles from './AppBar.module.css';

export interface AppBarProps {
  title: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** Replaces the back button that a pushed screen gets by itself. */
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  className?: string;
}

/** The top bar of a screen: back button on pushed screens, title in the accent colour, actions. */
export function AppBar({
  title,
  actions,
  leading,
  automaticallyImplyLeading = true,
  className,
}: AppBarProps) {
  const route = useRouteScope();
  const lead =
    leading ??
    (automaticallyImplyLeading && route.canPop ? (
      <IconButton icon={Icons.arrowBack} tooltip="返回" onClick={() => route.pop()} />
    ) : null);
  return (
    <header className={`${styles.bar} ${lead ? styles.withLeading : ''} ${className ?? ''}`}>
      {lead}
      <h1 className={styles.title}>{title}</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}
