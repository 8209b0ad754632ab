// The icons the shell and the shared pieces use. Screens that need others import
// their own file the same way and pass it through svgIcon.
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import homeFill from '@material-symbols/svg-400/outlined/home-fill.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import searchFill from '@material-symbols/svg-400/outlined/search-fill.svg?raw';
import tag from '@material-symbols/svg-400/outlined/tag.svg?raw';
import tagFill from '@material-symbols/svg-400/outlined/tag-fill.svg?raw';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import favoriteFill from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import historyFill from '@material-symbols/svg-400/outlined/history-fill.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import settingsFill from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import lightMode from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import darkMode from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import brightnessAuto from '@material-symbols/svg-400/outlined/brightness_auto.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { svgIcon } from './Icon.tsx';

/**
 * Each entry is built once, when the module loads, and shared by whoever imports it. The `?raw`
 * ending on the imports makes Vite deliver the SVG file's text rather than a URL, and that text is
 * what svgIcon receives. Home, search, tag, favorite, history and settings come in pairs, with the
 * `Filled` name taken from the `-fill` file; the others have a single shape. A new shared icon
 * needs both an import and an entry here. `as const` makes the properties read-only to the type
 * checker but does not freeze the object at run time.
 */
export const Icons = {
  home: svgIcon(home),
  homeFilled: svgIcon(homeFill),
  search: svgIcon(search),
  searchFilled: svgIcon(searchFill),
  tag: svgIcon(tag),
  tagFilled: svgIcon(tagFill),
  favorite: svgIcon(favorite),
  favoriteFilled: svgIcon(favoriteFill),
  history: svgIcon(history),
  historyFilled: svgIcon(historyFill),
  settings: svgIcon(settings),
  settingsFilled: svgIcon(settingsFill),
  lightMode: svgIcon(lightMode),
  darkMode: svgIcon(darkMode),
  brightnessAuto: svgIcon(brightnessAuto),
  arrowBack: svgIcon(arrowBack),
  close: svgIcon(close),
  error: svgIcon(error),
  moreVert: svgIcon(moreVert),
} as const;
