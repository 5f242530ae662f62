import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { lazy, Suspense, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pageTitle, setUpPage } from './platform/page_title';
import { LoginScreen } from './screens/login_screen';
import { loadedScanPageView, Stack, type Pages } from './screens/navigation';
import { OverlayHost } from './screens/overlays';
import { QueueScreen } from './screens/queue_screen';
import { PickerStateProvider, usePickerState } from './state_holder';
import { ovPaperSettings, ovTheme, palette } from './theme';

function _Spinner() {
  return (
    <View style={styles.boot}>
      <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

function _Gate() {
  // A component despite the leading underscore, which marks it private to this module.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const state = usePickerState();
  if (!state.booted) return <_Spinner />;
  if (!state.me || !state.store) return <LoginScreen />;
  return <QueueScreen />;
}

// Pages opened from the queue load on first use: the web build splits them into their
// own chunks, so the sign-in screen does not wait for their code.
const LazyShipmentPage = lazy(() =>
  import('./screens/shipment_screen').then((m) => ({ default: m.ShipmentPage })),
);
const LazyScanPage = lazy(() =>
  import('./screens/scan_page').then((m) => ({ default: m.ScanPage })),
);

function ShipmentRoute({ route }: { route: RouteProp<Pages, 'shipment'> }) {
  return (
    <Suspense fallback={<_Spinner />}>
      <LazyShipmentPage route={route} />
    </Suspense>
  );
}

function ScanRoute({ route }: { route: RouteProp<Pages, 'scan'> }) {
  // Fetched ahead by the shipment page: then shown at once, without a suspended first paint
  // (React holds a revealed boundary back for a few hundred milliseconds). Chosen once, so
  // the page is never swapped under a running camera.
  const [Loaded] = useState(loadedScanPageView);
  if (Loaded) return <Loaded route={route} />;
  return (
    <Suspense fallback={<_Spinner />}>
      <LazyScanPage route={route} />
    </Suspense>
  );
}

export function PickerApp() {
  const theme = useMemo(() => ovTheme(), []);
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
