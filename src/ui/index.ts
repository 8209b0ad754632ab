export { useNotifier } from './useNotifier.ts';
export { Icon, svgIcon, type IconData, type IconProps } from './Icon.tsx';
export { Icons } from './icons.ts';
export { IconButton, type IconButtonProps } from './IconButton.tsx';
export { AppBar, type AppBarProps } from './AppBar.tsx';
export { RouteScope, useRouteScope, type RouteScopeValue } from './RouteScope.ts';
export {
  SnackBarController,
  showSnackBar,
  hideSnackBar,
  SNACK_BAR_DURATION_MS,
  READER_SNACK_BAR_DURATION_MS,
  type SnackBarOptions,
  type SnackBarEntry,
  type SnackBarAction,
  type SnackBarHideReason,
} from './SnackBar.ts';
export { SnackBarHost } from './SnackBarHost.tsx';
export {
  showDialog,
  DialogController,
  DialogHost,
  AlertDialog,
  type DialogOptions,
  type AlertDialogProps,
} from './Dialog.tsx';
export { RaisedButton, TextButton, OutlinedButton, type ButtonProps } from './Buttons.tsx';
export { Switch, SwitchRow, type SwitchProps, type SwitchRowProps } from './Switch.tsx';
export { RadioRow, type RadioRowProps } from './RadioRow.tsx';
export { Chip, type ChipProps } from './Chip.tsx';
export { Slider, type SliderProps } from './Slider.tsx';
export {
  CircularProgress,
  LinearProgress,
  type CircularProgressProps,
  type LinearProgressProps,
} from './Progress.tsx';
export { PullToRefresh, PULL_TRIGGER_PX, type PullToRefreshProps } from './PullToRefresh.tsx';
export { Card, Divider } from './Card.tsx';
export { ListRow, type ListRowProps } from './ListRow.tsx';
export { TextField, type TextFieldProps } from './TextField.tsx';
export {
  ResponsiveLayout,
  ScreenSize,
  shellFor,
  maxExtentGrid,
  type ScreenMetrics,
  type ShellKind,
  type Size2D,
} from './ResponsiveLayout.ts';
export { ResponsiveBuilder, useScreenMetrics } from './ResponsiveBuilder.tsx';
export { useElementSize } from './useElementSize.ts';
export { useOnScreen } from './useOnScreen.ts';
export {
  PopupMenuButton,
  type PopupMenuButtonProps,
  type PopupMenuEntry,
} from './PopupMenuButton.tsx';
