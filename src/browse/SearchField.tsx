import type { Ref } from 'react';
import { Icon, IconButton, Icons, TextField } from '../ui/index.ts';
import styles from './SearchField.module.css';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Spoken name of the field. */
  label: string;
  placeholder: string;
  /** The keyboard's action key (not while an input method is composing). */
  onSubmit?: () => void;
  /** The clear button, there while the field holds text. */
  onClear: () => void;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

/** A rounded search field: the search icon before the text, a clear button after it. */
export function SearchField({
  value,
  onChange,
  label,
  placeholder,
  onSubmit,
  onClear,
  inputRef,
  className,
}: SearchFieldProps) {
  return (
    <TextField
      className={`${styles.field} ${className ?? ''}`}
      type="search"
      label={label}
      placeholder={placeholder}
      value={value}
      inputRef={inputRef}
      onChange={onChange}
      onSubmit={onSubmit}
      prefix={<Icon icon={Icons.search} className={styles.icon} />}
      suffix={
        value !== '' ? (
          <IconButton
            icon={Icons.close}
            tooltip="清除"
            size={20}
            className={styles.clear}
            onClick={onClear}
          />
        ) : null
      }
    />
  );
}
