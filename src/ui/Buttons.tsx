/*
 * Builds three button components from one factory; they share props and behaviour and differ only
 * in the CSS class each is bound to.
 */
import type { ReactNode } from 'react';
import { Icon, type IconData } from './Icon.tsx';
import styles from './Buttons.module.css';

export interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  icon?: IconData;
  fullWidth?: boolean;
  className?: string;
  /**
   * Defaults to button, because HTML's own default, submit, would send a surrounding form.
   */
  type?: 'button' | 'submit';
}

/**
 * Call it at module level: a component made during render would be a new type each time, and React
 * would remount it.
 */
function make(variant: string) {
  return function Button({
    children,
    onClick,
    disabled,
    icon,
    fullWidth,
    className,
    type = 'button',
  }: ButtonProps) {
    return (
      <button
        type={type}
        className={`${styles.base} ${variant} ${fullWidth ? styles.fullWidth : ''} ${className ?? ''}`}
        onClick={onClick}
        disabled={disabled}
      >
        {icon ? <Icon icon={icon} size={18} /> : null}
        {children}
      </button>
    );
  };
}

/** Filled with the accent colour, white text, corner radius 8, elevation 2. */
export const RaisedButton = make(styles.raised);
export const TextButton = make(styles.text);
export const OutlinedButton = make(styles.outlined);
