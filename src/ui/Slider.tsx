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
}: SliderProps) {
  return (
    <input
      type="range"
      className={`${styles.slider} ${className ?? ''}`}
      style={activeColor ? ({ '--slider-active': activeColor } as CSSProperties) : undefined}
      aria-label={label}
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
