import type { CSSProperties } from 'react';
import styles from './Progress.module.css';

export interface CircularProgressProps {
  /** Diameter; 36 by default. */
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** 0 to 1 for a determinate ring; spinning when left out. */
  value?: number;
  label?: string;
  /**
   * A fixed arc turning as a whole instead of the growing and shrinking one: the compositor
   * runs it with nothing restyled or painted per frame, for spinners shown while a list scrolls.
   */
  turning?: boolean;
}

export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color,
  value,
  label = '加载中',
  turning = false,
}: CircularProgressProps) {
  const r = (size - strokeWidth) / 2;
  const determinate = value !== undefined;
  const circumference = 2 * Math.PI * r;
  // The spinning arc's dash pattern is written for a ring of circumference ~126 (r = 20).
  const scale = 20 / r;
  return (
    <svg
      className={`${styles.circular} ${determinate ? '' : turning ? styles.turn : styles.spin}`}
      style={color ? ({ '--progress-color': color } as CSSProperties) : undefined}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
    >
      {determinate || turning ? (
        <circle
          className={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={r}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * (determinate ? Math.min(1, Math.max(0, value)) : 0.7)} ${circumference}`}
          transform={determinate ? `rotate(-90 ${size / 2} ${size / 2})` : undefined}
        />
      ) : (
        <g transform={`translate(${size / 2} ${size / 2}) scale(${1 / scale})`}>
          <circle className={styles.arc} r={20} strokeWidth={strokeWidth * scale} />
        </g>
      )}
    </svg>
  );
}

export interface LinearProgressProps {
  value?: number;
  color?: string;
  label?: string;
  className?: string;
}

export function LinearProgress({ value, color, label = '加载中', className }: LinearProgressProps) {
  const determinate = value !== undefined;
  return (
    <div
      className={`${styles.linear} ${className ?? ''}`}
      style={color ? ({ '--progress-color': color } as CSSProperties) : undefined}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
    >
      <div
        className={`${styles.linearBar} ${determinate ? '' : styles.indeterminate}`}
        style={
          determinate ? { transform: `scaleX(${Math.min(1, Math.max(0, value))})` } : undefined
        }
      />
    </div>
  );
}
