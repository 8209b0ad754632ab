import type { CSSProperties, ReactNode } from 'react';
import styles from './Controls.module.css';

export interface ChipProps {
  label: ReactNode;
  /** A chip with an action is a button; without one it is a plain label. */
  onClick?: () => void;
  selected?: boolean;
  /** Background and text colours, e.g. for tag namespaces. */
  background?: string;
  color?: string;
  className?: string;
}

export function Chip({ label, onClick, selected, background, color, className }: ChipProps) {
  const style: CSSProperties | undefined =
    background || color ? { background, color, borderColor: background } : undefined;
  const cls = `${styles.chip} ${selected ? styles.chipSelected : ''} ${className ?? ''}`;
  if (onClick) {
    return (
      <button type="button" className={cls} style={style} aria-pressed={selected} onClick={onClick}>
        {label}
      </button>
    );
  }
  return (
    <span className={cls} style={style}>
      {label}
    </span>
  );
}
