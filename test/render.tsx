import { render, screen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from '../src/screens/overlays';
import { ovTheme } from '../src/theme';

/** The providers the app root puts around its pages. */
function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={ovTheme()}>
        <OverlayHost>{children}</OverlayHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` as a page of the app; `rerender` keeps the providers. */
export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: Providers });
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
