import { useEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/index.ts';
import { useNotifier } from './useNotifier.ts';
import styles from './Dialog.module.css';

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (with no answer). Escape always does. */
  barrierDismissible?: boolean;
  /** Spoken name of the dialog when its content has no AlertDialog title. */
  label?: string;
  /** A bottom sheet: along the screen's bottom edge instead of in its middle. */
  sheet?: boolean;
}

interface DialogEntry {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  barrierDismissible: boolean;
  label?: string;
  sheet: boolean;
  resolve: (result: unknown) => void;
}

export class DialogController extends ChangeNotifier {
  static readonly instance = new DialogController();
  private _entries: readonly DialogEntry[] = [];
  private _nextId = 1;

  get entries(): readonly DialogEntry[] {
    return this._entries;
  }

  show<T>(
    render: (close: (result?: T) => void) => ReactNode,
    { barrierDismissible = true, label, sheet = false }: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        id: this._nextId++,
        render: render as DialogEntry['render'],
        barrierDismissible,
        label,
        sheet,
        resolve: resolve as (r: unknown) => void,
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    });
  }

  /** Closes the topmost dialog with no answer; false when none is open. */
  dismissTop(): boolean {
    const top = this._entries.at(-1);
    if (!top) return false;
    this.close(top.id, undefined);
    return true;
  }

  close(id: number, result?: unknown): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
    entry.resolve(result);
  }
}

/**
 * Opens a modal dialog and resolves with the value it is closed with
 * (undefined when dismissed). `render` receives the close function.
 */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return DialogController.instance.show(render, options);
}

function ModalDialog({ entry, controller }: { entry: DialogEntry; controller: DialogController }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  const close = (result?: unknown) => controller.close(entry.id, result);
  return (
    <dialog
      ref={ref}
      className={`${styles.dialog} ${entry.sheet ? styles.sheet : ''}`}
      aria-label={entry.label}
      onCancel={(e) => {
        e.preventDefault();
        close(undefined);
      }}
      onClick={(e) => {
        // The dialog element itself is only hit on its backdrop: the content fills the box.
        if (e.target === e.currentTarget && entry.barrierDismissible) close(undefined);
      }}
    >
      <div className={styles.surface}>{entry.render(close)}</div>
    </dialog>
  );
}

export function DialogHost({
  controller = DialogController.instance,
}: {
  controller?: DialogController;
}) {
  const entries = useNotifier(controller, (c) => c.entries);
  return (
    <>
      {entries.map((entry) => (
        <ModalDialog key={entry.id} entry={entry} controller={controller} />
      ))}
    </>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  children?: ReactNode;
  /** Buttons at the bottom end, in order. */
  actions?: ReactNode;
}

/** The usual dialog layout: title, content, a row of buttons. */
export function AlertDialog({ title, children, actions }: AlertDialogProps) {
  return (
    <div className={styles.alert}>
      {title ? <h2 className={styles.title}>{title}</h2> : null}
      {children ? <div className={styles.content}>{children}</div> : null}
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </div>
  );
}
