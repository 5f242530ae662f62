import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pageTitle, setUpPage } from './platform/page_title';
import { laterPart, LaterView, prefetchWhenIdle } from './screens/later_parts';
import { LoginScreen } from './screens/login_screen';
import { Stack, type Pages } from './screens/navigation';
import { OverlayHost } from './screens/overlays';
import { PickerStateProvider, usePickerState } from './state_holder';
import { ovPaperSettings, ovTheme, palette } from './theme';

function _Spinner() {
  return (
    <View style={styles.boot}>
      <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

// Sign-in needs none of these; each comes in its own chunk, fetched after the first paint.
const queuePart = laterPart(() => import('./screens/queue_screen').then((m) => m.QueueScreen));
const shipmentPart = laterPart(() =>
  import('./screens/shipment_screen').then((m) => m.ShipmentPage),
);
const scanPart = laterPart(() => import('./screens/scan_page').then((m) => m.ScanPage));

// In order of need; the last warms the scan page's decoder and sounds.
const laterSteps = [
  queuePart.load,
  shipmentPart.load,
  scanPart.load,
  () => import('./screens/scan_page').then((m) => m.prefetchScanPage()),
];

function _Gate() {
  // A component despite the leading underscore, which marks it private to this module.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const state = usePickerState();
  if (!state.booted) return <_Spinner />;
  if (!state.me || !state.store) return <LoginScreen />;
  return <LaterView part={queuePart} props={{}} fallback={<_Spinner />} />;
}

function ShipmentRoute({ route }: { route: RouteProp<Pages, 'shipment'> }) {
  return <LaterView part={shipmentPart} props={{ route }} fallback={<_Spinner />} />;
}

function ScanRoute({ route }: { route: RouteProp<Pages, 'scan'> }) {
  return <LaterView part={scanPart} props={{ route }} fallback={<_Spinner />} />;
}

export function PickerApp() {
  const theme = useMemo(() => ovTheme(), []);
  useEffect(() => prefetchWhenIdle(laterSteps), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={ovPaperSettings}>
        <OverlayHost>
          <NavigationContainer
            documentTitle={{ formatter: pageTitle }}
            theme={{
              dark: false,
              colors: {
                primary: palette.brandGreen,
                background: palette.pageBackground,
                card: palette.brandGreen,
                text: palette.ink,
                border: palette.lineGrey,
                notification: palette.alertRed,
              },
              fonts: navigationFonts,
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {/* The gate is the bottom page: signing out swaps it but keeps pages pushed above. */}
              <Stack.Screen name="home" component={_Gate} />
              <Stack.Screen name="shipment" component={ShipmentRoute} />
              <Stack.Screen name="scan" component={ScanRoute} />
            </Stack.Navigator>
          </NavigationContainer>
        </OverlayHost>
      </PaperProvider>
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}

const navigationFonts = {
  regular: { fontFamily: 'System', fontWeight: '400' },
  medium: { fontFamily: 'System', fontWeight: '500' },
  bold: { fontFamily: 'System', fontWeight: '700' },
  heavy: { fontFamily: 'System', fontWeight: '800' },
} as const;

function Root() {
  // The holder sits above the theme provider so dialogs rendered in its portal see the state too.
  return (
    <PickerStateProvider>
      <PickerApp />
    </PickerStateProvider>
  );
}

export function main(): void {
  setUpPage();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  boot: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
