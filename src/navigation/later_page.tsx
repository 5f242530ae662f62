import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { whenIdle } from '../platform/web_app';
import { OvAppBar, OvBackAction } from '../components/app_bar';
import { FailureNotice } from '../components/notices';
import { palette } from '../palette';

const noConnection = 'No connection. Pull to retry.';

/** A part of the app whose code loads on first use (its own chunk in the web build). */
export interface LaterPart<T> {
  /** The loaded module's value, once a load has succeeded. */
  readonly value: T | undefined;
  /** Loads it; a failed load is forgotten, so the next call fetches again. */
  load(): Promise<T>;
}

/** `known` gives the value when the module was loaded by another road (a prefetch of its own). */
export function laterPart<T>(
  importer: () => Promise<T>,
  known: () => T | undefined = () => undefined,
): LaterPart<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get value() {
      return loaded ?? known();
    },
    load(): Promise<T> {
      loading ??= importer().then(
        (value) => {
          loaded = value;
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

let prefetching = false;

/**
 * Loads `steps` once per run, each in an idle turn of its own so none makes a long task:
 * opened later without a connection, they are already here. A failure is left for the
 * page's own load to show. Marks "ovp-prefetch" where it begins, for the phone benchmark.
 */
export function prefetchWhenIdle(steps: readonly (() => Promise<unknown>)[]): void {
  if (prefetching) return;
  prefetching = true;
  const next = (i: number) => {
    if (i >= steps.length) return;
    whenIdle(() => {
      if (i === 0) globalThis.performance?.mark?.('ovp-prefetch');
      steps[i]()
        .catch(() => undefined)
        .finally(() => next(i + 1));
    });
  };
  next(0);
}

/** The page shown while its code loads, or the no-connection view when that load failed. */
function LoadingPage({
  title,
  failed,
  retrying,
  onRetry,
}: {
  title: string;
  failed: boolean;
  retrying: boolean;
  onRetry: () => void;
}) {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <OvAppBar>
        {navigation.canGoBack() ? <OvBackAction onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title={title} />
      </OvAppBar>
      <View role="main" style={styles.page}>
        {failed ? (
          <ScrollView
            contentContainerStyle={styles.centre}
            refreshControl={
              <RefreshControl
                refreshing={retrying}
                onRefresh={onRetry}
                colors={[palette.brandGreen]}
                tintColor={palette.brandGreen}
              />
            }
          >
            <FailureNotice text={noConnection} action="Try again" onAction={onRetry} />
          </ScrollView>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator
              color={palette.brandGreen}
              size="large"
              accessibilityLabel="Loading"
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * A page whose code is a later part: shown at once when already loaded, else loaded on
 * opening; a failed load shows the no-connection view, whose retry loads it again. `waiting`
 * stands in for the page's own loading view (one without an app bar, for a page that has none).
 */
export function laterPage<Props extends object>(
  part: LaterPart<ComponentType<Props>>,
  title: (props: Props) => string,
  waiting?: () => ReactElement,
): (props: Props) => ReactElement {
  return function LaterPage(props: Props) {
    const [view, setView] = useState(() => part.value);
    const [failed, setFailed] = useState(false);
    const [loading, setLoading] = useState(view === undefined);
    const [tries, setTries] = useState(0);
    useEffect(() => {
      if (part.value) return;
      let shown = true;
      part.load().then(
        (loaded) => {
          if (shown) setView(() => loaded);
        },
        () => {
          if (!shown) return;
          setFailed(true);
          setLoading(false);
        },
      );
      return () => {
        shown = false;
      };
    }, [tries]);
    if (view) {
      const Page = view;
      return <Page {...props} />;
    }
    if (waiting && !failed) return waiting();
    const retry = () => {
      if (loading) return;
      setLoading(true);
      setTries((n) => n + 1);
    };
    return <LoadingPage title={title(props)} failed={failed} retrying={loading} onRetry={retry} />;
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
