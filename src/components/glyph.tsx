import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { type PaperProvider } from 'react-native-paper';

import OvIcons, { type OvIconName } from '../icons';

type IconProps = Parameters<
  NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>
>[0];

// Every icon sits beside a text or inside a named button; in the browser Paper's own glyph
// is an unnamed image, so this one is hidden from assistive technology on both platforms.
function _Glyph({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <OvIcons
      name={name as OvIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      style={[
        styles.glyph,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

/** PaperProvider settings: icons drawn by `_Glyph`. */
export const ovPaperSettings = { icon: _Glyph };

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent', pointerEvents: 'none' },
});
