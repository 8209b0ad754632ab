import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Icon, type IconData } from './Icon.tsx';
import { IconButton } from './IconButton.tsx';
import { Icons } from './icons.ts';
import styles from './PopupMenu.module.css';

export interface PopupMenuEntry<V extends string> {
  value: V;
  label: string;
  icon?: IconData;
}

export interface PopupMenuButtonProps<V extends string> {
  entries: readonly PopupMenuEntry<V>[];
  onSelected: (value: V) => void;
  /** The button's tooltip and spoken name. */
  tooltip?: string;
  icon?: IconData;
}

/**
 * A button (three dots by default) that opens a menu below it, aligned to its end. A tap
 * outside or Escape closes it without a choice; the arrow keys move between
 * entries. The menu is a popover in the top layer, so no screen's clipping or stacking hides it.
 */
export function PopupMenuButton<V extends string>({
  entries,
  onSelected,
  tooltip = '更多选项',
  icon = Icons.moreVert,
}: PopupMenuButtonProps<V>) {
  const anchor = useRef<HTMLSpanElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);

  useLayoutEffect(() => {
    const el = menu.current;
    const at = anchor.current?.querySelector('button')?.getBoundingClientRect();
    if (!open || !el || !at) return;
    el.style.top = `${at.bottom}px`;
    el.style.right = `${Math.max(8, document.documentElement.clientWidth - at.right)}px`;
    el.showPopover();
    el.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      if (el.matches(':popover-open')) el.hidePopover();
    };
  }, [open]);

  useEffect(() => {
    const el = menu.current;
    if (!el) return;
    // Light dismiss (a tap outside, Escape) closes the popover itself; follow it.
    const onToggle = (event: Event) => {
      if ((event as ToggleEvent).newState === 'closed') setOpen(false);
    };
    el.addEventListener('toggle', onToggle);
    return () => el.removeEventListener('toggle', onToggle);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <span ref={anchor} className={styles.anchor}>
      <IconButton icon={icon} tooltip={tooltip} onClick={() => setOpen(true)} />
      <div
        ref={menu}
        popover="auto"
        role="menu"
        aria-label={tooltip}
        className={styles.menu}
        onKeyDown={onKeyDown}
      >
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className={styles.item}
            onClick={() => {
              setOpen(false);
              onSelected(entry.value);
            }}
          >
            {entry.icon ? <Icon icon={entry.icon} size={22} /> : null}
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    </span>
  );
}
