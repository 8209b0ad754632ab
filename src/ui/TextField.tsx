import type { ReactNode, Ref } from 'react';
import styles from './Surfaces.module.css';

export interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Spoken name; also the hint shown while empty unless a placeholder is given. */
  label: string;
  placeholder?: string;
  /** Enter pressed. */
  onSubmit?: (value: string) => void;
  prefix?: ReactNode;
  suffix?: ReactNode;
  type?: 'text' | 'search' | 'url';
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

/**
 * A filled, fully rounded text field in the theme's style: 20 by 15 inset, no outline at
 * rest, a 2 wide outline in the accent colour while focused.
 */
export function TextField({
  value,
  onChange,
  label,
  placeholder,
  onSubmit,
  prefix,
  suffix,
  type = 'text',
  autoFocus,
  inputRef,
  className,
}: TextFieldProps) {
  return (
    <div className={`${styles.field} ${className ?? ''}`}>
      {prefix}
      <input
        ref={inputRef}
        className={styles.input}
        type={type}
        value={value}
        aria-label={label}
        placeholder={placeholder ?? label}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) onSubmit?.(e.currentTarget.value);
        }}
      />
      {suffix}
    </div>
  );
}
