/*
 * Gathers the icons of the settings area into one table. Each import ends in ?raw, which makes
 * Vite deliver the SVG file's text as a string, and svgIcon turns that text into the value the ui
 * components accept as an icon. A new icon needs both an import and an entry in the table.
 */
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import update from '@material-symbols/svg-400/outlined/update.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import image from '@material-symbols/svg-400/outlined/image.svg?raw';
import trendingUp from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import deleteSweep from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';
import cached from '@material-symbols/svg-400/outlined/cached.svg?raw';
import colorize from '@material-symbols/svg-400/outlined/colorize.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import apps from '@material-symbols/svg-400/outlined/apps.svg?raw';
import code from '@material-symbols/svg-400/outlined/code.svg?raw';
import openInNew from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import downloadDone from '@material-symbols/svg-400/outlined/download_done.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { svgIcon } from '../ui/index.ts';

/**
 * Every icon is converted once, when the module loads, and shared by all its users. The import for
 * delete is called deleteIcon because delete is a reserved word and cannot name a binding, though
 * it may name a property.
 */
export const SettingsIcons = {
  info: svgIcon(info),
  arrowForward: svgIcon(arrowForward),
  update: svgIcon(update),
  refresh: svgIcon(refresh),
  menuBook: svgIcon(menuBook),
  image: svgIcon(image),
  trendingUp: svgIcon(trendingUp),
  deleteSweep: svgIcon(deleteSweep),
  cached: svgIcon(cached),
  downloadDone: svgIcon(downloadDone),
  delete: svgIcon(deleteIcon),
  colorize: svgIcon(colorize),
  check: svgIcon(check),
  apps: svgIcon(apps),
  code: svgIcon(code),
  openInNew: svgIcon(openInNew),
  person: svgIcon(person),
} as const;
