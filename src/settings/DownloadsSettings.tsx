// Settings "数据": what the downloaded chapters take, and deleting them (all, or one manga's).
import { useCallback, useEffect, useState } from 'react';
import { DownloadManager, sizeText } from '../offline/index.ts';
import {
  AlertDialog,
  Divider,
  IconButton,
  ListRow,
  RaisedButton,
  TextButton,
  showDialog,
  showSnackBar,
  useNotifier,
} from '../ui/index.ts';
import { SettingsIcons } from './settingsIcons.ts';
import styles from './SettingsPage.module.css';

export const DOWNLOADS_DELETED_MESSAGE = '已删除下载的章节';

/** The downloads' size, read when shown and again whenever the downloads change. */
function useDownloadsSize(manager: DownloadManager): number {
  // Starts at 0, which is shown until the first measurement resolves. A start or measurement that
  // fails is swallowed, so the last size stays on screen.
  const [size, setSize] = useState(0);
  // The effect never reads `version`; it stands in the dependency list so that a changed value
  // measures again.
  const version = useNotifier(manager, (m) => m.filesVersion);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false on unmount or before the next
    // run, so a slow measurement of the old files cannot overwrite the newer size.
    let open = true;
    manager
      .start()
      .then(() => manager.measure())
      .then((bytes) => open && setSize(bytes))
      .catch(() => {});
    return () => {
      open = false;
    };
  }, [manager, version]);
  return size;
}

export function DownloadsRow() {
  const manager = DownloadManager.instance;
  const size = useDownloadsSize(manager);
  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render.
  if (!manager.available) return null;
  return (
    <>
      <Divider />
      <ListRow
        icon={SettingsIcons.downloadDone}
        title="已下载章节"
        subtitle="离线阅读的章节，可全部或按漫画删除"
        trailing={
          <span className={styles.sizeText} data-testid="downloads-size">
            {sizeText(size)}
          </span>
        }
        onClick={() =>
          void showDialog<void>((close) => <DownloadsDialog close={close} />, {
            label: '已下载章节',
          })
        }
      />
    </>
  );
}

function DownloadsDialog({ close }: { close: () => void }) {
  const manager = useNotifier(DownloadManager.instance);
  const list = manager.mangaList();
  const [busy, setBusy] = useState(false);
  // Both kinds of deletion go through here. Failures are caught inside, so the returned promise
  // resolves either way and the `then` that closes the dialog after 全部删除 also runs after a
  // failure. Deleting one manga has no such `then` and leaves the dialog open.
  const run = useCallback(async (work: () => Promise<void>) => {
    // Disables 全部删除 and the rows' delete buttons while the work runs, so deletions do not overlap.
    setBusy(true);
    try {
      await work();
      showSnackBar({ message: DOWNLOADS_DELETED_MESSAGE });
    } catch {
      showSnackBar({ message: '删除失败', error: true });
    } finally {
      // In `finally` so that a failed deletion gives the buttons back too.
      setBusy(false);
    }
  }, []);
  return (
    <AlertDialog
      title="已下载章节"
      actions={
        <>
          <TextButton onClick={() => close()}>关闭</TextButton>
          <RaisedButton
            disabled={busy || list.length === 0}
            onClick={() => void run(() => manager.removeAll()).then(() => close())}
          >
            全部删除
          </RaisedButton>
        </>
      }
    >
      {list.length === 0 ? (
        <p className={styles.dialogLine}>暂无下载的章节</p>
      ) : (
        <ul className={styles.downloads} aria-label="已下载的漫画">
          {list.map((item, i) => (
            <li key={item.mangaId}>
              {i > 0 ? <Divider /> : null}
              <div className={styles.downloadItem}>
                <span className={styles.downloadTexts}>
                  <bdi className={styles.serverText}>{item.title}</bdi>
                  <span className={styles.downloadMeta}>
                    {item.chapters} 章 · {sizeText(item.bytes)}
                  </span>
                </span>
                <IconButton
                  icon={SettingsIcons.delete}
                  tooltip="删除"
                  disabled={busy}
                  onClick={() => void run(() => manager.removeManga(item.mangaId))}
                />
              </div>
            </li>
          ))}
        </ul>
      )}
    </AlertDialog>
  );
}
