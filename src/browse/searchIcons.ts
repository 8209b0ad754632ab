// The icons of the search screen beyond the shared ones.
import searchOff from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import { svgIcon } from '../ui/index.ts';

export const SearchIcons = {
  searchOff: svgIcon(searchOff),
} as const;
