/*
 * Draws the settings screen and connects its rows to two sources of state: the shared ThemeManager
 * and a SettingsController kept for as long as the page is mounted. Theme rows write straight to
 * the ThemeManager through save, while the update check, the statistics, the history and the image
 * cache go through the controller, whose fields are read afresh on every render. Dialogs that ask
 * something hand back their answer as a promise, and the action waits for it. The controller
 * reaches the user through ports built here, which the services prop can replace.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Addresses, useNavigator } from '../navigation/index.ts';
import { debugLog, errorText, urlLauncher } from '../platform/index.ts';
import { cssColor, ThemeManager, ThemeModeType } from '../theme/index.ts';
import {
  AlertDialog,
  AppBar,
  Card,
  CircularProgress,
  Divider,
  Icon,
  IconButton,
  ListRow,
  OutlinedButton,
  RadioRow,
  RaisedButton,
  showDialog,
  showSnackBar,
  SwitchRow,
  TextButton,
  useNotifier,
  type IconData,
} from '../ui/index.ts';
import { DownloadsRow } from './DownloadsSettings.tsx';
import { ACCENT_SWATCHES, _contrastText } from './accentColors.ts';
import { CustomColorDialog } from './CustomColorDialog.tsx';
import {
  defaultSettingsPorts,
  SettingsController,
  UP_TO_DATE_MESSAGE,
  type SettingsPorts,
} from './SettingsController.ts';
import { readingStatsTexts } from './settingsText.ts';
import { SettingsIcons } from './settingsIcons.ts';
import styles from './SettingsPage.module.css';

export interface SettingsPageProps {
  /** Replaces what the screen reaches (tests). */
  services?: Partial<SettingsPorts>;
}

/**
 * The order here is the order of the radio rows, and each mode doubles as its row's React key, so
 * a mode may appear only once.
 */
const THEME_MODES: readonly [ThemeModeType, string][] = [
  [ThemeModeType.auto, '跟随系统'],
  [ThemeModeType.light, '浅色模式'],
  [ThemeModeType.dark, '深色模式'],
];

/** Theme setters are not waited for; a failed write still shows the new value until reload. */
function save(write: Promise<void>): void {
  // The rejection ends here as a log line. Callers drop the promise, so without this catch a
  // failed write would surface as an unhandled rejection.
  write.catch((error: unknown) => debugLog(`警告: 保存主题设置失败 - ${errorText(error)}`));
}

/**
 * The dialog yields no value: both buttons only close it, and opening the release page is a side
 * effect of the second one. The tag comes from outside the app, so it sits in a bdi element, which
 * keeps right-to-left characters in it from reordering the label beside it.
 */
function _showUpdateDialog(controller: SettingsController, tag: string): void {
  void showDialog<void>((close) => (
    <AlertDialog
      title="发现新版本"
      actions={
        <>
          <TextButton onClick={() => close()}>取消</TextButton>
          <RaisedButton
            onClick={() => {
              // The address is read from the controller at the moment of the click, not when the
              // dialog was built. Without an address the button just closes the dialog.
              const url = controller.releaseUrl;
              if (url) void urlLauncher().launchUrl(url);
              close();
            }}
          >
            前往GitHub
          </RaisedButton>
        </>
      }
    >
      <p className={styles.dialogLine}>
        最新版本: <bdi className={styles.serverText}>{tag}</bdi>
      </p>
      <p className={styles.dialogLine}>请前往GitHub下载最新版本</p>
    </AlertDialog>
  ));
}

/**
 * Resolves to the user's decision once the dialog closes. It deletes nothing itself; the caller
 * does that on true.
 */
async function confirmClearHistory(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title="清除阅读历史"
      actions={
        <>
          <TextButton onClick={() => close(false)}>取消</TextButton>
          <RaisedButton onClick={() => close(true)}>清除</RaisedButton>
        </>
      }
    >
      确定要删除所有阅读进度记录吗？此操作不可撤销。
    </AlertDialog>
  ));
  // Comparing with true turns every other outcome into a refusal, including a dialog that closes
  // without a value, where the answer would be undefined.
  return answer === true;
}

function _buildSectionTitle(title: string, id: string) {
  return (
    <h2 className={styles.sectionTitle} id={id}>
      {title}
    </h2>
  );
}

/**
 * The id links the two elements: the heading carries it and the section names itself by it through
 * aria-labelledby. It must therefore be unique on the page.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-labelledby={id}>
      {_buildSectionTitle(title, id)}
      {children}
    </section>
  );
}

/**
 * The key is set here because the caller places the results in an array. It is the label, so
 * labels within one row of figures must differ.
 */
function _buildStatItem(icon: IconData, label: string, value: string) {
  return (
    <div className={styles.stat} key={label}>
      <Icon icon={icon} color="var(--accent)" />
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * Called as a plain function during the page's render, so it holds no state or subscription of its
 * own and shows whatever the passed theme holds at that moment.
 */
function _buildColorGrid(theme: ThemeManager) {
  return (
    <div className={styles.grid} role="radiogroup" aria-label="主题色">
      {ACCENT_SWATCHES.map((argb) => {
        // The whole ARGB number is compared, alpha included. An accent outside the list, such as
        // 0xff0080ff, leaves every swatch unchecked.
        const selected = argb === theme.accentColor;
        const colour = cssColor(argb);
        // The label masks off the alpha and pads to six digits, so 0xff2196f3 is announced as
        // #2196F3. The colour reaches the stylesheet as the custom property --swatch, which the
        // CSSProperties type does not know, hence the cast.
        return (
          <button
            key={argb}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={`#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`}
            className={`${styles.swatch} ${selected ? styles.selected : ''}`}
            style={{ '--swatch': colour } as CSSProperties}
            onClick={() => save(theme.setAccentColor(argb))}
          >
            {selected ? (
              <Icon icon={SettingsIcons.check} size={20} color={cssColor(_contrastText(argb))} />
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/** The theme, app information, update check, reading statistics and stored data. */
export function SettingsPage({ services }: SettingsPageProps) {
  const theme = useNotifier(ThemeManager.instance);
  const navigator = useNavigator();
  // The initialiser runs for the first render only, so one controller serves the page until it
  // unmounts and a later change of the services prop has no effect. The services are spread last
  // so that a given port wins over the default of the same name.
  const [controller] = useState(
    () =>
      new SettingsController({
        ...defaultSettingsPorts({
          showMessage: (message, error) => showSnackBar({ message, error }),
          // This closure names the controller constant that is still being assigned. That works
          // because the port is called later; calling it from inside the SettingsController
          // constructor would throw a ReferenceError.
          showUpdateDialog: (tag) => _showUpdateDialog(controller, tag),
        }),
        ...services,
      }),
  );
  // The return value is not needed, since the controller object stays the same and its fields are
  // read directly below. The call is there for the subscription that redraws the page.
  useNotifier(controller);

  // The controller's identity does not change between renders, so open belongs to mounting and
  // dispose to unmounting. Depending on a field of the controller instead would reopen it whenever
  // that field changed.
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  // Shown in up to two places: under the row title whenever it is set, and again below the card as
  // an error unless it equals UP_TO_DATE_MESSAGE. Any new message that is not an error needs an
  // exception there too.
  const message = controller.updateMessage;
  // The statistics card has three states, tested in this order: loading, no statistics, figures.
  // Loading comes first, so old figures are hidden while new ones are read.
  const stats = controller.readingStats;

  return (
    <div className={styles.screen}>
      <AppBar title="设置" />
      <div className={styles.body}>
        <div className={styles.column}>
          <Section title="显示" id="settings-display">
            <Card>
              {THEME_MODES.map(([mode, label]) => (
                <div key={mode}>
                  <RadioRow
                    name="theme-mode"
                    title={label}
                    checked={theme.themeMode === mode}
                    onSelect={() => save(theme.setThemeMode(mode))}
                  />
                  <Divider />
                </div>
              ))}
              <SwitchRow
                title="纯黑暗色模式"
                subtitle="OLED 屏幕更省电，黑色更深邃"
                checked={theme.usePureBlack}
                onChange={(on) => save(theme.setUsePureBlack(on))}
              />
            </Card>
          </Section>

          <Section title="主题" id="settings-theme">
            <Card>
              <SwitchRow
                title="跟随系统主题色"
                subtitle="在 Android 12+ 上提取壁纸颜色"
                checked={theme.useDynamicColor}
                onChange={(on) => save(theme.setUseDynamicColor(on))}
              />
              <Divider />
              <div className={styles.colors}>
                <span className={styles.colorsTitle}>自定义主题色</span>
                {_buildColorGrid(theme)}
                <OutlinedButton
                  fullWidth
                  icon={SettingsIcons.colorize}
                  onClick={() => _showCustomColorDialog(theme)}
                >
                  更多颜色...
                </OutlinedButton>
              </div>
            </Card>
          </Section>

          <Section title="通用" id="settings-general">
            <Card>
              <ListRow
                icon={SettingsIcons.info}
                title="关于应用"
                subtitle="查看应用信息和版本"
                trailing={<Icon icon={SettingsIcons.arrowForward} size={16} />}
                onClick={() => void navigator.pushNamed(Addresses.about)}
              />
              <Divider />
              <div className={styles.actionRow}>
                <button
                  type="button"
                  className={styles.actionMain}
                  aria-busy={controller.isCheckingUpdate}
                  onClick={() => void controller._checkForUpdates()}
                >
                  <span className={styles.leading}>
                    <Icon icon={SettingsIcons.update} />
                  </span>
                  <span className={styles.texts}>
                    <span className={styles.rowTitle}>检查更新</span>
                    {message ? (
                      <span className={styles.updateMessage} data-testid="update-message">
                        {message}
                      </span>
                    ) : null}
                  </span>
                </button>
                <span className={styles.actionTrailing}>
                  {controller.isCheckingUpdate ? (
                    <CircularProgress size={20} strokeWidth={2} label="正在检查更新" />
                  ) : (
                    <IconButton
                      icon={SettingsIcons.refresh}
                      tooltip="检查更新"
                      onClick={() => void controller._checkForUpdates()}
                    />
                  )}
                </span>
              </div>
            </Card>
            {message && message !== UP_TO_DATE_MESSAGE ? (
              <p className={styles.errorLine} data-testid="update-error">
                {message}
              </p>
            ) : null}
          </Section>

          <Section title="阅读统计" id="settings-stats">
            <Card>
              {controller.isLoadingStats ? (
                <div className={styles.statsCentre}>
                  <CircularProgress label="正在读取阅读统计" />
                </div>
              ) : !stats ? (
                <div className={styles.statsCentre}>暂无阅读数据</div>
              ) : (
                <div className={styles.stats} data-testid="reading-stats">
                  {(() => {
                    // The function expression lets the three texts be worked out once inside the
                    // JSX. The average arrives as a fraction, so 0.285 is shown as 29%.
                    const texts = readingStatsTexts(stats);
                    return [
                      _buildStatItem(SettingsIcons.menuBook, '阅读漫画', texts.totalManga),
                      _buildStatItem(SettingsIcons.image, '已读页数', texts.totalPages),
                      _buildStatItem(SettingsIcons.trendingUp, '平均进度', texts.averageProgress),
                    ];
                  })()}
                </div>
              )}
            </Card>
          </Section>

          <Section title="数据" id="settings-data">
            <Card>
              <ListRow
                icon={SettingsIcons.deleteSweep}
                title="清除阅读历史"
                subtitle="删除所有阅读进度记录"
                onClick={() => {
                  // Clearing the history is confirmed first because it cannot be undone; the image
                  // cache row below acts at once.
                  void confirmClearHistory().then((yes) => {
                    if (yes) void controller._clearHistory();
                  });
                }}
              />
              <Divider />
              <ListRow
                icon={SettingsIcons.cached}
                title="清除图片缓存"
                subtitle="释放存储空间"
                trailing={
                  <span className={styles.sizeText} data-testid="cache-size">
                    {controller._cacheSizeText}
                  </span>
                }
                onClick={() => void controller._clearImageCache()}
              />
              <DownloadsRow />
            </Card>
          </Section>
        </div>
      </div>
    </div>
  );
}

/**
 * The dialog starts from the current accent, and nothing is written to the theme until it closes
 * with a colour.
 */
function _showCustomColorDialog(theme: ThemeManager): void {
  void showDialog<number>(
    (close) => <CustomColorDialog initial={theme.accentColor} onClose={close} />,
    { label: '自定义主题色' },
  ).then((chosen) => {
    // Closing without a choice gives undefined and keeps the accent. The test is against
    // undefined, not truthiness, so that any number counts as a choice.
    if (chosen !== undefined) save(theme.setAccentColor(chosen));
  });
}
