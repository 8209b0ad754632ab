import type { ReactNode } from 'react';
import styles from './Surfaces.module.css';

/** A surface in the theme's card style: corner radius 12, elevation 2, contents clipped. */
export function Card({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`${styles.card} ${className ?? ''}`}>{children}</div>;
}

/** A thin separator between rows. */
export function Divider() {
  return <hr className={styles.divider} />;
}
