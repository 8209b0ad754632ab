/*
 * Draws the side panel of reading settings from the controller's current values and sends each
 * change back through its setters. The panel keeps no copy of a setting, so a new choice is marked
 * once the panel renders again with the controller's new values. Radio options pass through
 * `choose`, which also gives haptic and snack bar feedback, while switches call their setter
 * directly. Opening and closing run beside this: the animation's value is written straight to the
 * panel element's styles.
 */
import { useRef } from 'react';
import { PageLayout } from '../DualPageUtils.ts';
import { getHaptics } from '../../platform/index.ts';
import { ReadingDirection } from '../ReadingGestureConfig.ts';
import { Icon, IconButton, Switch } from '../../ui/index.ts';
import type { AnimationController } from './AnimationController.ts';
import { GESTURE_OPAQUE_ATTRIBUTE } from './PageAwareEnhancedReaderGestureDetector.tsx';
import { ReaderIcons } from './readerIcons.ts';
import { useAnimationStyle } from './useAnimationStyle.ts';
import styles from './ReaderSettingsPanel.module.css';

/** What the panel reads from and writes to (the reader controller). */
export interface ReaderSettingsModel {
  readonly readingDirection: ReadingDirection;
  readonly dualPageConfig: {
    readonly pageLayout: PageLayout;
    readonly shiftDoublePage: boolean;
    /**
     * May be absent; the switch compares it with true, so undefined shows as off.
     */
    readonly spreadsAlone?: boolean;
  };
  readonly volumeButtonNavigation: boolean;
  readonly stripFullWidth: boolean;
  /**
   * The setters return nothing: their effect reaches the panel through the readonly fields above
   * at the next render.
   */
  setReadingDirection(direction: ReadingDirection): void;
  setPageLayout(layout: PageLayout): void;
  setShiftDoublePage(enabled: boolean): void;
  setSpreadsAlone(enabled: boolean): void;
  setStripFullWidth(enabled: boolean): void;
  setVolumeButtonNavigation(enabled: boolean): void;
  showSnackBar(message: string): void;
}

export interface ReaderSettingsPanelProps {
  controller: ReaderSettingsModel;
  /** 0 = hidden, 1 = fully open. */
  animation: AnimationController;
}

/**
 * In px, set inline on the panel. It must stay below the 400 px of the hidden shift: at animation
 * value 0 the right edge lies at -400 + 350 = -50, wholly outside the left edge.
 */
export const SETTINGS_PANEL_WIDTH = 350;
/** Where the panel's left edge lies when the animation stands at 0. */
export const SETTINGS_PANEL_HIDDEN_LEFT = -400;

/**
 * Rows appear in this order, and each label is also used in the message shown after a choice.
 */
const DIRECTIONS: readonly [ReadingDirection, string][] = [
  [ReadingDirection.leftToRight, '从左到右'],
  [ReadingDirection.rightToLeft, '从右到左'],
  [ReadingDirection.vertical, '垂直滚动'],
  [ReadingDirection.webtoon, '网漫模式'],
];

const LAYOUTS: readonly [PageLayout, string][] = [
  [PageLayout.single, '单页模式'],
  [PageLayout.double, '双页模式'],
  [PageLayout.auto, '自动模式'],
];

/** The side panel of reading settings; it slides in from the left and stays open. */
export function ReaderSettingsPanel({ controller, animation }: ReaderSettingsPanelProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The shift shrinks in step with the value: 0 gives -400 px, 0.25 gives -300 px and 1 gives 0
  // px.
  useAnimationStyle(ref, animation, (el, v) => {
    el.style.transform = `translateX(${(1 - v) * SETTINGS_PANEL_HIDDEN_LEFT}px)`;
    // Being moved aside would leave the buttons reachable by keyboard; hidden visibility takes
    // them out of the focus order. This holds at exactly 0, so the panel can be seen during the
    // whole slide.
    el.style.visibility = v === 0 ? 'hidden' : 'visible';
    // Closed, its text is not even laid out: on a reader's first frame that is most of the
    // text there is, and the first Chinese text a page lays out is slow to shape.
    el.style.contentVisibility = v === 0 ? 'hidden' : 'visible';
  });
  // The setting is applied first, so if the setter throws, neither the haptic nor the message
  // claims a switch. Choosing the single-page layout, for example, ends with "已切换到单页模式". A click
  // on the option already selected takes the same steps.
  const choose = (label: string, apply: () => void) => {
    apply();
    getHaptics().lightImpact();
    controller.showSnackBar(`已切换到${label}`);
  };
  // Called as a plain function, not used as a component: it is created anew on each render, and
  // React would take a new component type for a different one and rebuild the buttons, losing
  // focus. `selected` comes from the controller, and `aria-checked` carries it to assistive
  // technology because the drawn radio mark is hidden there.
  const option = (key: string, label: string, selected: boolean, apply: () => void) => (
    <button
      key={key}
      type="button"
      role="radio"
      aria-checked={selected}
      className={`${styles.option} ${selected ? styles.selected : ''}`}
      onClick={() => choose(label, apply)}
    >
      <span className={styles.radio} aria-hidden="true" />
      <span className={styles.optionLabel}>{label}</span>
    </button>
  );
  // The label serves both as the visible text and as the label handed to the switch. `checked`
  // stays the controller's value, so a toggle shows once the setter has changed it and the panel
  // has rendered again.
  const switchRow = (label: string, checked: boolean, onChange: (value: boolean) => void) => (
    <div className={styles.switchRow}>
      <span>{label}</span>
      <Switch label={label} checked={checked} onChange={onChange} />
    </div>
  );
  // The same tree is returned whether the panel is open or closed, so the ref keeps an element for
  // the animation to style; the close button just runs the animation backwards. The gesture
  // attribute is spread in because its name is held in a constant.
  return (
    <aside
      ref={ref}
      className={styles.panel}
      style={{ width: SETTINGS_PANEL_WIDTH }}
      aria-label="阅读设置"
      data-testid="reader-settings-panel"
      {...{ [GESTURE_OPAQUE_ATTRIBUTE]: '' }}
    >
      <header className={styles.header}>
        <Icon icon={ReaderIcons.settings} size={22} color="#fff" />
        <h2 className={styles.heading}>阅读设置</h2>
        <IconButton
          icon={ReaderIcons.close}
          tooltip="关闭"
          color="#fff"
          onClick={() => animation.reverse()}
        />
      </header>
      <div className={styles.content}>
        <section className={styles.section} role="radiogroup" aria-label="阅读">
          <h3 className={styles.sectionTitle}>阅读</h3>
          {DIRECTIONS.map(([direction, label]) =>
            option(`d${direction}`, label, controller.readingDirection === direction, () =>
              controller.setReadingDirection(direction),
            ),
          )}
          {switchRow('条漫铺满屏幕宽度', controller.stripFullWidth, (v) =>
            controller.setStripFullWidth(v),
          )}
        </section>
        <section className={styles.section} role="radiogroup" aria-label="双页阅读">
          <h3 className={styles.sectionTitle}>双页阅读</h3>
          {LAYOUTS.map(([layout, label]) =>
            option(`l${layout}`, label, controller.dualPageConfig.pageLayout === layout, () =>
              controller.setPageLayout(layout),
            ),
          )}
          {switchRow('启用页面移位', controller.dualPageConfig.shiftDoublePage, (v) =>
            controller.setShiftDoublePage(v),
          )}
          {switchRow('跨页单独显示', controller.dualPageConfig.spreadsAlone === true, (v) =>
            controller.setSpreadsAlone(v),
          )}
        </section>
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>操作</h3>
          {switchRow('音量键翻页', controller.volumeButtonNavigation, (v) =>
            controller.setVolumeButtonNavigation(v),
          )}
        </section>
      </div>
    </aside>
  );
}
