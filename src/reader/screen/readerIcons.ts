/*
 * Turns Material Symbols files into the reader's icon set once, when the module loads. The `?raw`
 * suffix imports each SVG as its source text, which svgIcon needs as its argument.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { svgIcon } from '../../ui/index.ts';

/**
 * `as const` makes the entries readonly to the type checker only; nothing is frozen at run time.
 */
export const ReaderIcons = {
  arrowBack: svgIcon(arrowBack),
  arrowForward: svgIcon(arrowForward),
  checkCircle: svgIcon(checkCircle),
  close: svgIcon(close),
  error: svgIcon(error),
  brokenImage: svgIcon(brokenImage),
  settings: svgIcon(settings),
} as const;
