import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type RouteProp,
} from '@react-navigation/native';
import { act, render, screen, userEvent, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PickerState } from '../src/app_state';
import { Stack, usePageResult, type Pages } from '../src/navigation/pages';
import { OverlayHost } from '../src/components/overlays';
import { SettingsPage } from '../src/screens/settings_page';
import { PickerStateProvider } from '../src/state_holder';
import { ovTheme } from '../src/theme';
import { settle } from './fake_client';

type PushedPage = Exclude<keyof Pages, 'home' | 'settings'>;
type PageComponent<P extends PushedPage> = (props: { route: RouteProp<Pages, P> }) => ReactNode;

export type ProviderOptions = {
  /** The state the holder hands out; it is booted when a view first asks for it. */
  state?: PickerState;
  /** Puts the page at the bottom of a page stack whose other pages are stand-ins. */
  navigation?: boolean;
  /** Real pages for the stack, in place of their stand-ins; implies `navigation`. */
  pages?: { [P in PushedPage]?: PageComponent<P> };
  /** Handle on the stack, for what the system back control does; implies `navigation`. */
  navigationRef?: NavigationContainerRefWithCurrent<Pages>;
};

/** Stand-in for a pushed page: shows its params and a "Close" button that returns nothing. */
function StandInPage({ route }: { route: RouteProp<Pages, PushedPage> }) {
  const close = usePageResult(route);
  const { resultKey: _key, ...params } = route.params ?? {};
  return (
    <View>
      <Text>{`${route.name} ${JSON.stringify(params)}`}</Text>
      <Button onPress={() => close()}>Close</Button>
    </View>
  );
}

/** The providers the app root puts around its pages. */
function Providers({
  children,
  state,
  navigation,
  pages,
  navigationRef,
}: ProviderOptions & { children: ReactNode }) {
  let tree = children;
  const shipmentPage: PageComponent<'shipment'> = pages?.shipment ?? StandInPage;
  const scanPage: PageComponent<'scan'> = pages?.scan ?? StandInPage;
  if (navigation || pages || navigationRef) {
    tree = (
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home">{() => children}</Stack.Screen>
          <Stack.Screen name="shipment" component={shipmentPage} />
          <Stack.Screen name="scan" component={scanPage} />
          <Stack.Screen name="settings" component={SettingsPage} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }
  tree = (
    <SafeAreaProvider>
      <PaperProvider theme={ovTheme()}>
        <OverlayHost>{tree}</OverlayHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
  if (state) tree = <PickerStateProvider create={() => state}>{tree}</PickerStateProvider>;
  return tree;
}

/** Renders `ui` as a page of the app; `rerender` keeps the providers. */
export function renderWithProviders(
  ui: ReactElement,
  {
    state,
    navigation,
    pages,
    navigationRef,
    ...options
  }: ProviderOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers state={state} navigation={navigation} pages={pages} navigationRef={navigationRef}>
      {children}
    </Providers>
  );
  return render(ui, { ...options, wrapper });
}

/** The fill drawn behind the text `text`: the nearest enclosing view with a background. */
export function backgroundBehind(text: string): unknown {
  let node = screen.getByText(text).parent;
  while (node) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof node.type === 'string' && bg) return bg;
    node = node.parent;
  }
  return undefined;
}

/** Lets replies (promise chains) and zero-delay timers run, such as the tab pages' mount. */
export const flush = () =>
  act(async () => {
    await settle();
    await jest.advanceTimersByTimeAsync(0);
    await settle();
  });

/** The button of that accessible name; fails when there is none or more than one. */
export const button = (name: string) => screen.getByRole('button', { name });

/** A user whose presses and typing wait on Jest's fake clock. */
export const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
