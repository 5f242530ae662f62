import {
  getPathFromState,
  StackActions,
  useNavigation,
  type LinkingOptions,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';

import type { ShipmentController } from '../app_state';

// Params stay serialisable: the web keeps them in its history state, so a
// pushed page reports back through a module map keyed by `resultKey`.
export type Pages = {
  home: undefined;
  // `title` is absent on a page opened by its address.
  shipment: { shipmentId: number; title?: string; resultKey?: string };
  // `items`: the key of a lent shipment, for a page that scans item after item.
  scan: { title?: string; shipmentId?: number; resultKey?: string; items?: string };
  settings: undefined;
};

/** What the scan page answers: a code read for the line, the wish to type it, or how item scanning ended. */
export type ScanAnswer =
  { kind: 'code'; code: string } | { kind: 'typeCode' } | { kind: 'itemsScanned'; last: string };

/** What each pushed page hands back when it closes. */
export type PageResults = {
  shipment: undefined;
  scan: ScanAnswer;
};

export const Stack = createNativeStackNavigator<Pages>();

function idParam(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

/**
 * Browser addresses of the pages. Only the order's id is in the path: titles and result keys
 * stay in the history entry, so a reload or a shared link opens the order afresh.
 */
export const pageLinking: LinkingOptions<Pages> = {
  prefixes: [],
  config: {
    initialRouteName: 'home',
    screens: {
      home: '',
      shipment: { path: 'shipments/:shipmentId', parse: { shipmentId: idParam } },
      scan: { path: 'shipments/:shipmentId/scan', parse: { shipmentId: idParam } },
      settings: 'settings',
    },
  },
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};

const pending = new Map<string, (value: unknown) => void>();
let nextKey = 0;

type PageWithResult = {
  [P in keyof Pages]: Pages[P] extends { resultKey?: string } ? P : never;
}[keyof Pages];

/** Pushes a page and resolves with what it returns when it closes (undefined when left by back). */
export function usePushForResult() {
  const navigation = useNavigation<NavigationProp<Pages>>();
  return useCallback(
    <P extends PageWithResult>(
      page: P,
      params: Omit<Pages[P], 'resultKey'>,
    ): Promise<PageResults[P] | undefined> =>
      new Promise((resolve) => {
        const resultKey = `r${++nextKey}`;
        pending.set(resultKey, resolve as (value: unknown) => void);
        navigation.dispatch(StackActions.push(page, { ...params, resultKey }));
      }),
    [navigation],
  );
}

/** Whether a page opened with `resultKey` still has someone waiting for its answer. */
export function hasOpener(resultKey: string | undefined): boolean {
  return resultKey !== undefined && pending.has(resultKey);
}

function settle(resultKey: string | undefined, value: unknown): void {
  if (resultKey === undefined) return;
  const resolve = pending.get(resultKey);
  pending.delete(resultKey);
  resolve?.(value);
}

type PageNavigation = Pick<NavigationProp<Pages>, 'addListener'>;

/**
 * Runs `left` when the page is about to go, unless something on it kept it (a back action
 * that only closed the page's open dialog): judged once every listener has had its say.
 * Returns the unsubscribe.
 */
export function onLeaving(navigation: PageNavigation, left: () => void): () => void {
  return navigation.addListener('beforeRemove', (e) => {
    void Promise.resolve().then(() => {
      if (!e.defaultPrevented) left();
    });
  });
}

/**
 * For a pushed page: `close(value)` returns it to the opener; any other way out (the system
 * back control, the browser's back) returns what `whenLeft` gives, or nothing.
 */
export function usePageResult<P extends PageWithResult>(
  route: RouteProp<Pages, P>,
  whenLeft?: () => PageResults[P] | undefined,
): (value?: PageResults[P]) => void {
  const navigation = useNavigation<NavigationProp<Pages>>();
  const resultKey = route.params?.resultKey;
  const closed = useRef(false);
  const leaving = useRef(whenLeft);
  useEffect(() => {
    leaving.current = whenLeft;
  });

  useEffect(
    () => onLeaving(navigation, () => settle(resultKey, leaving.current?.())),
    [navigation, resultKey],
  );
  // A page torn down without a navigation event (the tree unmounting) still answers.
  useEffect(() => () => settle(resultKey, leaving.current?.()), [resultKey]);

  return useCallback(
    (value?: PageResults[P]) => {
      if (closed.current) return;
      closed.current = true;
      settle(resultKey, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
}

/**
 * Live objects lent to pages about to be pushed, whose params carry only the returned key;
 * `end` takes one back. A page opened without it (a reload) finds nothing.
 */
export class PageLoans<T> {
  private readonly lent = new Map<string, T>();

  constructor(private readonly prefix: string) {}

  lend(value: T): { key: string; end: () => void } {
    const key = `${this.prefix}${++nextKey}`;
    this.lent.set(key, value);
    return { key, end: () => this.lent.delete(key) };
  }

  take(key: string | undefined): T | undefined {
    return key === undefined ? undefined : this.lent.get(key);
  }
}

/** The shipment the "Scan items" page scans into, lent by the shipment's page. */
export const lentShipments = new PageLoans<ShipmentController>('l');

/** A ref that is true while the calling page is shown; late results check it before repainting. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
