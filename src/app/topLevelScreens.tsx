/*
 * Describes the top-level tabs and the settings entry as plain data: a label, a pair of icons and
 * a function that builds the screen. The browse screens are imported directly, while favourites,
 * history and settings go through LazyScreen with a module from lazyScreens.
 */
import type { ReactNode } from 'react';
import { Icons, type IconData } from '../ui/index.ts';
import { MangaListPage, SearchPage, TagsPage } from '../browse/index.ts';
import { LazyScreen, libraryScreens, settingsScreens } from './lazyScreens.tsx';

export interface Destination {
  label: string;
  selectedIcon: IconData;
  icon: IconData;
  /**
   * A function rather than an element, so no screen element is created until a caller asks for
   * one.
   */
  build: () => ReactNode;
}

/** The five top-level screens in tab order; the tablet rail adds settings as a sixth. */
export const TOP_LEVEL_DESTINATIONS: readonly Destination[] = [
  {
    label: '首页',
    selectedIcon: Icons.homeFilled,
    icon: Icons.home,
    build: () => <MangaListPage />,
  },
  {
    label: '搜索',
    selectedIcon: Icons.searchFilled,
    icon: Icons.search,
    build: () => <SearchPage />,
  },
  { label: '标签', selectedIcon: Icons.tagFilled, icon: Icons.tag, build: () => <TagsPage /> },
  {
    label: '收藏',
    selectedIcon: Icons.favoriteFilled,
    icon: Icons.favorite,
    build: () => <LazyScreen module={libraryScreens} render={(m) => <m.FavoritesPage />} />,
  },
  {
    label: '历史',
    selectedIcon: Icons.historyFilled,
    icon: Icons.history,
    build: () => <LazyScreen module={libraryScreens} render={(m) => <m.HistoryPage />} />,
  },
];

/**
 * Walking TOP_LEVEL_DESTINATIONS never yields this entry; a caller that wants settings adds it.
 */
export const SETTINGS_DESTINATION: Destination = {
  label: '设置',
  selectedIcon: Icons.settingsFilled,
  icon: Icons.settings,
  build: () => <LazyScreen module={settingsScreens} render={(m) => <m.SettingsPage />} />,
};
