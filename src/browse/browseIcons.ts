// The icons of the browsing screens.
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import imageNotSupported from '@material-symbols/svg-400/outlined/hide_image.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import favoriteFill from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import arrowBackIos from '@material-symbols/svg-400/outlined/arrow_back_ios_new.svg?raw';
import arrowForwardIos from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import downloadDone from '@material-symbols/svg-400/outlined/download_done.svg?raw';
import downloadOff from '@material-symbols/svg-400/outlined/file_download_off.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { svgIcon } from '../ui/index.ts';

/**
 * The `?raw` suffix makes the bundler import each file's text instead of its address, so svgIcon
 * receives the SVG source as a string. The conversions run once, when the module is first loaded,
 * and the screens share the results. A key need not match its file: imageNotSupported is drawn
 * from hide_image, and favoriteFilled and checkCircle take the filled variants. `delete` is
 * allowed as a property name but not as an import binding, hence deleteIcon.
 */
export const BrowseIcons = {
  chevronLeft: svgIcon(chevronLeft),
  chevronRight: svgIcon(chevronRight),
  brokenImage: svgIcon(brokenImage),
  imageNotSupported: svgIcon(imageNotSupported),
  error: svgIcon(error),
  favorite: svgIcon(favorite),
  favoriteFilled: svgIcon(favoriteFill),
  checkCircle: svgIcon(checkCircleFill),
  arrowBack: svgIcon(arrowBackIos),
  arrowForward: svgIcon(arrowForwardIos),
  download: svgIcon(download),
  downloadDone: svgIcon(downloadDone),
  downloadOff: svgIcon(downloadOff),
  delete: svgIcon(deleteIcon),
} as const;
