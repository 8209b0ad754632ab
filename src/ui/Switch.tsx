/*
 * Draws an on/off control in two forms, a bare switch and a full row with texts, each a native
 * button with the switch role. Both are controlled: a click passes the opposite of `checked` to
 * onChange, and the look changes once the caller renders the new value.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './Controls.module.css';

export interface SwitchProps {
  checked: boolean;
  /**
   * When left out, a press does nothing, but the button is not disabled by that.
   */
  onChange?: (checked: boolean) => void;
  /** Spoken name when the switch stands alone. */
  label?: string;
  disabled?: boolean;
  /** Track colour when on; the accent colour otherwise. */
  activeColor?: string;
}

function activeStyle(activeColor?: string): CSSProperties | undefined {
  return activeColor ? ({ '--switch-active': activeColor } as CSSProperties) : undefined;
}

/**
 * Hidden from assistive technology, since the button around it already carries the role and state.
 */
function Track() {
  return (
    <span className={styles.track} aria-hidden="true">
      <span className={styles.thumb} />
    </span>
  );
}

export function Switch({ checked, onChange, label, disabled, activeColor }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={`${styles.switchButton} ${checked ? styles.on : ''}`}
      style={activeStyle(activeColor)}
      onClick={() => onChange?.(!checked)}
    >
      <Track />
    </button>
  );
}

/**
 * Takes no `label`: the row's spoken name comes from the title and subtitle inside the button.
 */
export interface SwitchRowProps extends Omit<SwitchProps, 'label'> {
  title: ReactNode;
  subtitle?: ReactNode;
}

/** A list row whose whole area toggles the switch at its end. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  disabled,
  activeColor,
}: SwitchRowProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={`${styles.row} ${checked ? styles.on : ''}`}
      style={activeStyle(activeColor)}
      onClick={() => onChange?.(!checked)}
    >
      <span className={styles.texts}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      </span>
      <Track />
    </button>
  );
}
