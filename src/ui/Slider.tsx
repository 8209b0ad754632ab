import type { CSSProperties } from 'react';
import styles from './Controls.module.css';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  /** Step between values; a slider of `divisions` steps has step (max - min) / divisions. */
  step?: number;
  onChange: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  label: string;
  activeColor?: string;
  disabled?: boolean;
  className?: string;
  /** Right to left: min at the right end, so dragging follows pages laid out that way. */
  rightToLeft?: boolean;
}

export function Slider({
  value,
  min,
  max,
  step = 1,
  onChange,
  onChangeEnd,
  label,
  activeColor,
  disabled,
  className,
  rightToLeft = false,
}: SliderProps) {
  return (
    <input
      type="range"
      className={`${styles.slider} ${className ?? ''}`}
      style={activeColor ? ({ '--slider-active': activeColor } as CSSProperties) : undefined}
      aria-label={label}
      dir={rightToLeft ? 'rtl' : 'ltr'}
      min={min}
      max={max}
      step={step}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
      onPointerUp={(e) => onChangeEnd?.(Number(e.currentTarget.value))}
      onKeyUp={(e) => onChangeEnd?.(Number(e.currentTarget.value))}
    />
  );
}
