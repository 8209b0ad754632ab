import type { ReactNode } from 'react';
import styles from './PlaceholderScreen.module.css';

export { styles as placeholderStyles };

/** The body of a screen that a later change fills in: its title and whatever it can already show. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className={styles.screen} aria-label={title}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}
