import { errorText } from '../platform/index.ts';
import { Icon, Icons, RaisedButton, type IconData } from '../ui/index.ts';
import styles from './StatusViews.module.css';

/** In place of a list that could not load: the error's text and "重试". */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className={styles.centre} role="alert">
      <Icon icon={Icons.error} size={56} className={styles.errorIcon} />
      <p className={styles.message}>加载失败: {errorText(error)}</p>
      <RaisedButton onClick={onRetry}>重试</RaisedButton>
    </div>
  );
}

/** In place of a list with nothing in it: an icon, a line and an optional hint. */
export function EmptyView({ icon, text, hint }: { icon: IconData; text: string; hint?: string }) {
  return (
    <div className={styles.centre}>
      <Icon icon={icon} size={64} className={styles.emptyIcon} />
      <p className={styles.message}>{text}</p>
      {hint ? <p className={styles.hint}>{hint}</p> : null}
    </div>
  );
}
