// The icons of the history and favorites screens beyond the shared set in ui/.
import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { svgIcon } from '../ui/index.ts';

export const LibraryIcons = {
  brokenImage: svgIcon(brokenImage),
  delete: svgIcon(deleteIcon),
} as const;
