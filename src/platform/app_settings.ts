import { Linking } from 'react-native';

/** The phone has a page of this app's settings (its permissions among them). */
export const canOpenAppSettings = true;

export function openAppSettings(): Promise<void> {
  return Linking.openSettings().catch(() => undefined);
}
