import type { ReactNode } from 'react';
import { Icon, type IconData } from './Icon.tsx';
import styles from './Surfaces.module.css';

export interface ListRowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  icon?: IconData;
  /** At the end of the row: an arrow, a value, a button. */
  trailing?: ReactNode;
  /** A row with an action is one button; without one it is plain content. */
  onClick?: () => void;
  disabled?: boolean;
}

export function ListRow({ title, subtitle, icon, trailing, onClick, disabled }: ListRowProps) {
  const body = (
    <>
      {icon ? (
        <span className={styles.leading}>
          <Icon icon={icon} />
        </span>
      ) : null}
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
    </>
  );
  if (!onClick) return <div className={styles.listRow}>{body}</div>;
  return (
    <button type="button" className={styles.listRow} onClick={onClick} disabled={disabled}>
      {body}
    </button>
  );
}
