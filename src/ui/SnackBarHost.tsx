/*
 * Renders the controller's current entry as a bar and hands a press of its button back by entry
 * id. It keeps no state of its own.
 */
import { useNotifier } from './useNotifier.ts';
import { SnackBarController } from './SnackBar.ts';
import styles from './SnackBarHost.module.css';

/** Shows the current snack bar; the app root renders one host. */
export function SnackBarHost({
  controller = SnackBarController.instance,
}: {
  controller?: SnackBarController;
}) {
  const current = useNotifier(controller, (c) => c.current);
  // The status element stays in the page while empty, so that screen readers notice text arriving
  // in it. Keying by id gives a replacing message a fresh element.
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {current ? (
        <div
          key={current.id}
          className={`${styles.bar} ${current.dark ? styles.dark : ''} ${current.error ? styles.error : ''}`}
          data-error={current.error || undefined}
        >
          <span className={styles.message}>{current.message}</span>
          {current.action ? (
            <button
              type="button"
              className={styles.action}
              onClick={() => controller.press(current.id)}
            >
              {current.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
