import { AppBar } from '../ui/index.ts';
import {
  Addresses,
  PlaceholderScreen,
  placeholderStyles,
  useNavigator,
} from '../navigation/index.ts';

export function SettingsPage() {
  const navigator = useNavigator();
  return (
    <>
      <AppBar title="设置" />
      <PlaceholderScreen title="设置">
        <button
          type="button"
          className={placeholderStyles.item}
          onClick={() => void navigator.pushNamed(Addresses.about)}
        >
          关于应用
        </button>
      </PlaceholderScreen>
    </>
  );
}
