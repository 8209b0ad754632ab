/*
 * Renders a label around a native radio input, so a press on the texts selects the row too. The
 * choice belongs to the caller: the row reports through onSelect and looks selected once it is
 * rendered again with `checked` true.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './Controls.module.css';

export interface RadioRowProps {
  /** Rows with one name form one group (arrow keys move between them). */
  name: string;
  title: ReactNode;
  subtitle?: ReactNode;
  checked: boolean;
  /**
   * Gets no argument, so the caller's closure has to know which row it stands for.
   */
  onSelect: () => void;
  activeColor?: string;
}

export function RadioRow({ name, title, subtitle, checked, onSelect, activeColor }: RadioRowProps) {
  return (
    <label
      className={styles.radioRow}
      style={activeColor ? ({ '--radio-active': activeColor } as CSSProperties) : undefined}
    >
      <input
        type="radio"
        className={styles.radio}
        name={name}
        checked={checked}
        onChange={(e) => {
          if (e.currentTarget.checked) onSelect();
        }}
      />
      <span className={styles.texts}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      </span>
    </label>
  );
}
