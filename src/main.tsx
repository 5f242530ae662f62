import {
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigation,
  type RouteProp,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTitle, pageTitle, setUpPage } from './platform/page_title';
import { registerServiceWorker, usesBrowserHistory } from './platform/web_app';
import { laterPage, laterPart, prefetchWhenIdle } from './navigation/later_page';
import {
  hasOpener,
  onLeaving,
  pageLinking,
  Stack,
  usePushForResult,
  type Pages,
} from './navigation/pages';
import {
  forgetOpenOrder,
  holdForSignIn,
  rememberOpenOrder,
  restoreDecision,
  takeHeldForSignIn,
  takeOrderToReopen,
} from './navigation/open_order';
import { OverlayHost, overlayViews } from './components/overlays';
import { PageBoundary } from './navigation/page_boundary';
import type { PickerState } from './app_state';
import { useObservedValue } from './observable';
import { PickerStateProvider, usePickerState, usePickerStateOnce } from './state_holder';
import { ovPaperSettings } from './components/glyph';
import { ovTheme } from './theme';
import { palette } from './palette';

function _Spinner() {
  return (
    <View style={styles.boot}>
      <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

// Sign-in needs none of these: each comes in its own chunk, fetched after the first paint.
type RouteView<P extends keyof Pages> = ComponentType<{ route: RouteProp<Pages, P> }>;

const queuePart = laterPart<ComponentType<object>>(() =>
  import('./screens/queue_screen').then((m) => m.QueueScreen),
);
const shipmentPart = laterPart<RouteView<'shipment'>>(() =>
  import('./screens/shipment_screen').then((m) => m.ShipmentPage),
);
const scanPart = laterPart<RouteView<'scan'>>(() =>
  import('./screens/scan_page').then((m) => m.ScanPage),
);
const settingsPart = laterPart<ComponentType<object>>(() =>
  import('./screens/settings_page').then((m) => m.SettingsPage),
);
// The sign-in page's fields are most of its code: a restored session starts without them.
const loginPart = laterPart<ComponentType<object>>(() =>
  import('./screens/login_screen').then((m) => m.LoginScreen),
);

// In order of need, one idle turn each; the last warms the scan page's decoder and sounds.
const laterSteps = [
  queuePart.load,
  overlayViews.load,
  shipmentPart.load,
  scanPart.load,
  () => import('./screens/scan_page').then((m) => m.prefetchScanPage()),
  loginPart.load,
];

const LaterQueuePage = laterPage(queuePart, () => appTitle);
const LaterShipmentPage = laterPage(shipmentPart, ({ route }) => route.params?.title ?? '');
const LaterScanPage = laterPage(scanPart, () => 'Scan');
const LaterSettingsPage = laterPage(settingsPart, () => 'Settings');
const LaterLoginPage = laterPage(loginPart, () => appTitle, _Spinner);

function _Gate() {
  // A component despite the leading underscore, which marks it private to this module.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const state = usePickerState();
  const session = sessionOf(state);
  const signedIn = session === 'signedIn';
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const push = usePushForResult();
  // Whether the session was restored at start, not signed in on the sign-in page; decided
  // once a queue was read, for the order to reopen is looked up in it.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const [restored, setRestored] = useState<boolean>();
  const decision = restoreDecision(state);
  if (restored === undefined && decision !== undefined) setRestored(decision);
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const heldTaken = useRef(false);
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useEffect(() => {
    if (!signedIn) return;
    const held = takeHeldForSignIn();
    if (!held) return;
    heldTaken.current = true;
    void push('shipment', held);
  }, [signedIn, push]);
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useEffect(() => {
    if (restored === undefined) return;
    void takeOrderToReopen(state, restored && !heldTaken.current).then((order) => {
      if (order) void push('shipment', order);
    });
    // Once per run, when decided.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [restored]);
  // A picker opens an order moments after signing in: its page's code comes right after the
  // queue's first paint, not in the idle turns, which a busy slow phone leaves few of.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useEffect(() => {
    if (!signedIn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void shipmentPart.load().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [signedIn]);
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const covered = useCoveredAtStart();
  if (session === 'booting') return <_Spinner />;
  if (session === 'signedOut') {
    // Asked for in this render: the page's own effect would wait for a paint.
    void loginPart.load().catch(() => undefined);
    return <LaterLoginPage />;
  }
  // An order opened at start (its address, a reopen) is drawn first; the queue under it waits.
  if (covered) return <View style={styles.boot} />;
  return <LaterQueuePage />;
}

// Long enough for the page on top to draw its lines on a slow phone.
const coveredWaitMs = 1500;

/**
 * True while the bottom page started under another page and has not been in front since, for
 * at most `coveredWaitMs`: its own work would wait for the page that is seen.
 */
function useCoveredAtStart(): boolean {
  const focused = useIsFocused();
  const [covered, setCovered] = useState(!focused);
  if (covered && focused) setCovered(false);
  useEffect(() => {
    if (!covered) return;
    const timer = setTimeout(() => startTransition(() => setCovered(false)), coveredWaitMs);
    return () => clearTimeout(timer);
  }, [covered, focused]);
  return covered;
}

type Session = 'booting' | 'signedOut' | 'signedIn';

function sessionOf(state: PickerState): Session {
  if (!state.booted) return 'booting';
  return state.signedIn ? 'signedIn' : 'signedOut';
}

/** The session's phase; repaints the caller only when it changes, not on every queue poll. */
function useSession(): Session {
  return useObservedValue(usePickerStateOnce(), sessionOf);
}

function ShipmentRoute({ route }: { route: RouteProp<Pages, 'shipment'> }) {
  // Opened by its address at start, the page's code comes while the session is restored.
  void shipmentPart.load().catch(() => undefined);
  const session = useSession();
  const navigation = useNavigation();
  const signedIn = session === 'signedIn';
  // A page opened while signed in stays when the state signs out (closing it shows sign-in);
  // one opened by its address while signed out waits for the sign-in below it.
  const [everSignedIn, setEverSignedIn] = useState(signedIn);
  if (signedIn && !everSignedIn) setEverSignedIn(true);
  const waitsForSignIn = session === 'signedOut' && !everSignedIn;
  useEffect(() => {
    if (!waitsForSignIn) return;
    holdForSignIn(route.params);
    navigation.dispatch(StackActions.popToTop());
  }, [waitsForSignIn, navigation, route.params]);
  // Kept while the page is open, so that a start after the phone ended the app comes back
  // here; only leaving the page forgets it, not the tree going away with the app.
  useEffect(() => {
    if (!everSignedIn) return;
    rememberOpenOrder(route.params);
    return onLeaving(navigation, forgetOpenOrder);
  }, [everSignedIn, route.params, navigation]);
  if (!everSignedIn) return <_Spinner />;
  return <LaterShipmentPage route={route} />;
}

function ScanRoute({ route }: { route: RouteProp<Pages, 'scan'> }) {
  const navigation = useNavigation();
  // Reached again by the browser's forward, or by a reload: nobody waits for this scan, so
  // it is not offered again; the order's page takes its place. Decided on opening: the
  // page's own answer settles its opener before the page goes.
  const [orphan] = useState(() => !hasOpener(route.params?.resultKey));
  useEffect(() => {
    if (!orphan) return;
    const stack = navigation.getState();
    const below = stack?.routes[stack.index - 1];
    const shipmentId = route.params?.shipmentId;
    if (below?.name === 'shipment' || shipmentId === undefined) navigation.goBack();
    else navigation.dispatch(StackActions.replace('shipment', { shipmentId }));
  }, [orphan, navigation, route.params]);
  if (orphan) return null;
  return <LaterScanPage route={route} />;
}

export function PickerApp() {
  const theme = useMemo(() => ovTheme(), []);
  // Fetched ahead, so a page opened later without a connection still opens.
  useEffect(() => prefetchWhenIdle(laterSteps), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={ovPaperSettings}>
        <OverlayHost>
          <NavigationContainer
            documentTitle={{ formatter: pageTitle }}
            linking={{ ...pageLinking, enabled: usesBrowserHistory }}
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
            <Stack.Navigator
              screenOptions={{ headerShown: false }}
              screenLayout={({ children }) => <PageBoundary>{children}</PageBoundary>}
            >
              {/* The gate is the bottom page: signing out swaps it but keeps pages pushed above. */}
              <Stack.Screen name="home" component={_Gate} />
              <Stack.Screen name="shipment" component={ShipmentRoute} />
              <Stack.Screen name="scan" component={ScanRoute} />
              <Stack.Screen name="settings" component={LaterSettingsPage} />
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
  registerServiceWorker();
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
