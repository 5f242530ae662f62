import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Appbar, IconButton, Portal, ThemeProvider } from 'react-native-paper';

import { palette } from '../palette';
import { ovBarTheme } from '../theme';

type ActionProps = ComponentProps<typeof Appbar.Action>;
type IconButtonProps = ComponentProps<typeof IconButton>;
type Handlers = Required<
  Pick<ActionProps, 'onHoverIn' | 'onHoverOut' | 'onLongPress' | 'onPressOut'>
>;

/**
 * A tooltip `tip` for the control put inside `anchor`: on hover after half a second (web)
 * or on a long press (phone), gone when the control is pressed or left. The tip is drawn
 * beside the control, not around it, so it adds no stop for the keyboard or a screen reader.
 */
function useTip(tip: string, onPress: (() => void) | undefined) {
  const anchor = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [at, setAt] = useState<{ x: number; y: number } | undefined>(undefined);
  const [tipWidth, setTipWidth] = useState(0);
  const { width: screenWidth } = useWindowDimensions();
  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, run: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(run, ms);
  };
  const show = (ms: number) =>
    later(ms, () =>
      anchor.current?.measure((_x, _y, w, h, pageX, pageY) =>
        setAt({ x: pageX + w / 2, y: pageY + h }),
      ),
    );
  const hide = (ms = 0) => later(ms, () => setAt(undefined));

  const handlers: Handlers & { onPress: () => void } = {
    onHoverIn: () => show(500),
    onHoverOut: () => hide(),
    onLongPress: () => show(0),
    onPressOut: () => hide(1500),
    onPress: () => {
      hide();
      onPress?.();
    },
  };
  const left = Math.max(4, Math.min((at?.x ?? 0) - tipWidth / 2, screenWidth - tipWidth - 4));
  const tipView = at ? (
    <Portal>
      <View
        aria-hidden
        onLayout={(e) => setTipWidth(e.nativeEvent.layout.width)}
        style={[styles.tip, { top: at.y + 4, left, opacity: tipWidth ? 1 : 0 }]}
      >
        <Text numberOfLines={1} style={styles.tipText}>
          {tip}
        </Text>
      </View>
    </Portal>
  ) : null;
  return { anchor, handlers, tipView };
}

/** An app bar action with a tooltip `tip` (see `useTip`). */
export function TipAction({ tip, onPress, ...rest }: ActionProps & { tip: string }) {
  const { anchor, handlers, tipView } = useTip(tip, onPress as (() => void) | undefined);
  return (
    <View ref={anchor} collapsable={false}>
      {/* Wrapped, so the app bar's own colouring of its actions does not reach it. */}
      <ThemeProvider theme={ovBarTheme()}>
        <Appbar.Action color={palette.white} {...rest} {...handlers} />
      </ThemeProvider>
      {tipView}
    </View>
  );
}

/** An icon button with a tooltip `tip` (see `useTip`). */
export function TipIconButton({ tip, onPress, ...rest }: IconButtonProps & { tip: string }) {
  const { anchor, handlers, tipView } = useTip(tip, onPress as (() => void) | undefined);
  return (
    <View ref={anchor} collapsable={false}>
      <IconButton {...rest} {...handlers} />
      {tipView}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: palette.ink,
    pointerEvents: 'none',
  },
  tipText: { color: palette.white, fontSize: 14 },
});
