/*
 * Renders an icon button that also shows its tooltip on a touch long press. Pointer down starts a
 * timer that an early release cancels; if it fires, the tooltip appears and a flag makes the click
 * that follows be swallowed. Timers and flag live in refs because changing them needs no render.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon, type IconData } from './Icon.tsx';
import styles from './IconButton.module.css';

export interface IconButtonProps {
  icon: IconData;
  /** Shown on hover, keyboard focus and long press; also the button's spoken name. */
  tooltip: string;
  onClick?: () => void;
  size?: number;
  color?: string;
  disabled?: boolean;
  className?: string;
}

const LONG_PRESS_MS = 500;
const TOUCH_TOOLTIP_MS = 1500;

export function IconButton({
  icon,
  tooltip,
  onClick,
  size = 24,
  color,
  disabled,
  className,
}: IconButtonProps) {
  const [pressShown, setPressShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  // Clears both timers on unmount, so neither sets state afterwards.
  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  // Leaves the hide timer alone: a tooltip shown at 500 ms stays until about 2000 ms, even if the
  // finger lifts sooner.
  const cancelPress = () => clearTimeout(pressTimer.current);

  return (
    <button
      type="button"
      className={`${styles.button} ${className ?? ''}`}
      style={color ? { color } : undefined}
      aria-label={tooltip}
      disabled={disabled}
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch') return;
        // A long press may end without a click; a flag left set would swallow the next tap.
        longPressed.current = false;
        clearTimeout(pressTimer.current);
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          setPressShown(true);
          // Without this, the timer of an earlier long press would hide the new tooltip too soon.
          clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => setPressShown(false), TOUCH_TOOLTIP_MS);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => {
        if (longPressed.current) e.preventDefault();
      }}
      onClick={() => {
        // A long press shows the tooltip instead of pressing the button.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onClick?.();
      }}
    >
      <Icon icon={icon} size={size} />
      <span className={`${styles.tooltip} ${pressShown ? styles.shown : ''}`} aria-hidden="true">
        {tooltip}
      </span>
    </button>
  );
}
