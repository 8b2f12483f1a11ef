import { AccessibilityInfo, Appearance as SystemAppearance } from 'react-native';

import type { Appearance, AppearanceSettings, OsName } from './types';

/**
 * The phone's dark mode and contrast setting: iOS "Increase Contrast" (darker system colours),
 * Android's high-contrast text. The contrast setting is only known once asked, so a listener
 * may hear of it shortly after the start.
 */
export function nativeAppearance(os: OsName): Appearance {
  let moreContrast = false;
  const current = (): AppearanceSettings => ({
    dark: SystemAppearance.getColorScheme() === 'dark',
    moreContrast,
  });
  return {
    current,
    onChange(listener) {
      let live = true;
      const contrastIs = (on: boolean) => {
        if (!live || on === moreContrast) return;
        moreContrast = on;
        listener(current());
      };
      const scheme = SystemAppearance.addChangeListener(() => listener(current()));
      const contrast =
        os === 'ios'
          ? AccessibilityInfo.addEventListener('darkerSystemColorsChanged', contrastIs)
          : AccessibilityInfo.addEventListener('highTextContrastChanged', contrastIs);
      const asked =
        os === 'ios'
          ? AccessibilityInfo.isDarkerSystemColorsEnabled()
          : AccessibilityInfo.isHighTextContrastEnabled();
      // A phone that cannot tell keeps the normal contrast.
      Promise.resolve(asked).then(contrastIs, () => undefined);
      return {
        remove() {
          live = false;
          scheme.remove();
          contrast.remove();
        },
      };
    },
  };
}
