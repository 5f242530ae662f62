import { Platform, type PressableAndroidRippleConfig } from 'react-native';

// Android shows a press with its own ripple, drawn outside React; it needs Android 5, as the
// toolkit's ripple does (Jest's stand-in reports no version, so its tests take the other way).
// Elsewhere a pressed button draws a tinted layer of its own.
const platformRipple = Platform.select({ android: Number(Platform.Version) >= 21, default: false });

/** The platform ripple of a pressed button in `color`, where there is one. */
export function pressRipple(color: string): PressableAndroidRippleConfig | undefined {
  return platformRipple ? { color } : undefined;
}

/** Whether a button draws its own pressed layer. */
export const showsPress = !platformRipple;
