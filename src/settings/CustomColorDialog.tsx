import { useState, type CSSProperties } from 'react';
import { cssColor } from '../theme/index.ts';
import { AlertDialog, RaisedButton, Slider, TextButton } from '../ui/index.ts';
import { hexText, hsvHue, pureHueColor } from './accentColors.ts';
import styles from './SettingsPage.module.css';

/**
 * A hue slider over the pure hues. It starts on the accent colour's hue with that colour
 * selected; moving the slider selects the pure hue. Closes with the selected colour on
 * "确定", with nothing on "取消".
 */
export function CustomColorDialog({
  initial,
  onClose,
}: {
  initial: number;
  onClose: (chosen?: number) => void;
}) {
  const [hue, setHue] = useState(() => hsvHue(initial));
  const [selected, setSelected] = useState(initial);
  const preview = cssColor(pureHueColor(hue));
  return (
    <AlertDialog
      title="自定义主题色"
      actions={
        <>
          <TextButton onClick={() => onClose()}>取消</TextButton>
          <RaisedButton onClick={() => onClose(selected)}>确定</RaisedButton>
        </>
      }
    >
      <div className={styles.hueDialog}>
        <div
          className={styles.preview}
          style={{ '--preview': preview } as CSSProperties}
          data-testid="hue-preview"
        />
        <span className={styles.hueLabel}>色相</span>
        <Slider
          label="色相"
          min={0}
          max={360}
          step={1}
          value={hue}
          activeColor={preview}
          onChange={(next) => {
            setHue(next);
            setSelected(pureHueColor(next));
          }}
        />
        <span className={styles.hex} data-testid="hue-hex">
          {hexText(selected)}
        </span>
      </div>
    </AlertDialog>
  );
}
