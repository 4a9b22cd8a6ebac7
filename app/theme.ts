import type { AppearanceService } from './platform/appearance/definitions'

// the class Vant's dark theme hangs on; our own colours in theme.css follow it too
const DARK_CLASS = 'van-theme-dark'

/**
 * Keeps <html> in the phone's light or dark setting, as Vant's ConfigProvider `theme` does, without
 * bringing the ConfigProvider into the first screen's JavaScript.
 */
export function followDarkSetting(appearance: AppearanceService, root: { classList: DOMTokenList } = document.documentElement): () => void {
  const apply = (dark: boolean) => root.classList.toggle(DARK_CLASS, dark)
  apply(appearance.dark())
  return appearance.onChange(apply)
}
