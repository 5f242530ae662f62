import { useIsFocused, type RouteProp } from '@react-navigation/native';
import { memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import type { PickerClient } from '../../api';
import { ShipmentController } from '../../app_state';
import type { ChosenQuantities } from '../../chosen_quantities';
import {
  FailureNotice,
  FilledButton,
  OvAppBar,
  OvAppBarShell,
  OvBackAction,
  SwitchRow,
  TipAction,
} from '../../components';
import { useObserved } from '../../observable';
import { phoneSettings } from '../../phone_settings';
import { canPack, stillToScan } from '../../picker_logic';
import { BottomInsetSpace } from '../../platform/bottom_inset';
import { HardwareScanner } from '../../platform/hardware_scanner';
import { canPullToRefresh } from '../../platform/view_props';
import { awaitsCode, hasHandover, ShipmentStatus } from '../../replies';
import { usePickerStateOnce } from '../../state_holder';
import { OvCard, YellowButton } from '../../theme';
import { palette } from '../../palette';
import { usePageResult, useShown, type Pages } from '../../navigation/pages';
import { useOverlayOpen, useOverlays } from '../../components/overlays';
import { useSecondRender } from '../../navigation/staged';
import { listedRows, walkRows, type ListRow } from '../../walk_order';
import type { WaitingScanStore } from '../../waiting_scans';
import { messageClearance, useCodeInView } from './code_in_view';
import { useHandoverRefresh } from './handover_refresh';
import { _Handover, _Header } from './header';
import { useKeepAwakeWhile } from './keep_awake';
import { useLineActions, type LineActions } from './line_actions';
import { _LineCard } from './line_card';
import { useNextLineInView } from './next_line';
import { _WaitingNotice } from './waiting_notice';

export { shortReasonLabel, shortReasons } from './short_reasons';

// As many cards as a phone screen shows below the header; drawn with the page itself.
const firstCards = 2;
const noWaiting: ReadonlyMap<number, number> = new Map();
const noCards = {
  rows: [],
  canAct: false,
  manualIds: new Set<number>(),
  waitingUnits: noWaiting,
};

/**
 * The list's rows from `from` up to `to`: bin headings and line cards; skipped by React while
 * its props stand still.
 */
const _Cards = memo(function Cards({
  rows,
  from,
  to,
  canAct,
  manualIds,
  actions,
  chosen,
  cardRef,
  waitingUnits,
}: {
  rows: readonly ListRow[];
  from: number;
  to?: number;
  canAct: boolean;
  manualIds: ReadonlySet<number>;
  actions: LineActions;
  chosen: ChosenQuantities;
  cardRef: (id: number) => (view: View | null) => void;
  waitingUnits: ReadonlyMap<number, number>;
}) {
  return rows.slice(from, to).map(({ key, heading, line }) =>
    line === undefined ? (
      <Text key={key} role="heading" style={styles.binHeading}>
        {heading}
      </Text>
    ) : (
      <View key={key} ref={cardRef(line.id)} collapsable={false}>
        <_LineCard
          line={line}
          canAct={canAct}
          manual={manualIds.has(line.id)}
          onScan={(qty) => void actions._scan(line, qty)}
          onType={(qty) => void actions._typeCode(line, qty)}
          onManual={(qty) => void actions._manual(line, qty)}
          onShort={() => void actions._short(line)}
          onSubstitute={() => void actions._substitute(line)}
          chosen={chosen}
          waiting={waitingUnits.get(line.id)}
          scansWait={waitingUnits.size > 0}
        />
      </View>
    ),
  );
});

/** The page on which one shipment is worked, from claim to the rider handover. */
export function ShipmentScreen({
  api,
  shipmentId,
  title,
  onBack,
  waitingStore,
}: {
  api: PickerClient;
  shipmentId: number;
  title: string;
  onBack?: () => void;
  /** Where the signed-in account keeps its waiting scans. */
  waitingStore?: WaitingScanStore;
}) {
  const [c] = useState(() => new ShipmentController(api, shipmentId, waitingStore));
  useObserved(c);
  useEffect(() => {
    void c.load();
    // The observer hook has already unsubscribed; work in flight finishes unseen.
    return () => c.dispose();
  }, [c]);
  const shown = useShown();
  const overlays = useOverlays();
  const inFront = useOverlayOpen();
  const actions = useLineActions(c, shown, overlays);
  // What went of the waiting scans is told once; a refusal stays on the page instead.
  const report = c.waitingReport;
  useEffect(() => {
    if (report && !report.stopped && shown.current) overlays.toast(report.text);
  }, [report, overlays, shown]);
  const focused = useIsFocused();
  // Under 360 px (page zoom, a large font) the title gets a row of its own under the actions.
  const narrow = useWindowDimensions().width < 360;
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    await c.load();
    if (shown.current) setRefreshing(false);
  };

  const status = c.status;
  const picking = status === ShipmentStatus.picking;
  // Another picker's order: shown, never worked from this phone.
  const mine = c.shipmentInfo?.heldBy === undefined;
  useKeepAwakeWhile(picking && mine);
  const shipment = c.shipmentInfo;
  const showsHandover = shipment !== undefined && hasHandover(status);
  useHandoverRefresh(c, showsHandover && awaitsCode(c.handoverInfo));
  const [list, handoverCard, onListScroll, listOffset] = useCodeInView(
    c.handoverInfo,
    showsHandover,
  );
  const settings = useObserved(phoneSettings());
  const walk = settings.walkOrder;
  const loaded = shipment !== undefined;
  // Fetched while the picker reads the lines, so the first scan does not wait for it.
  useEffect(() => {
    if (!loaded) return;
    void import('../scan_page').then((page) => page.prefetchScanPage()).catch(() => undefined);
  }, [loaded]);
  // Also on another picker's order, whose every scan says whose it is.
  const scanning =
    loaded && focused && !inFront && (picking || status === ShipmentStatus.confirmed);
  const toScan = stillToScan(c.lines, status);

  // The cards below the first screenful follow a frame or more behind, in a render React can
  // interrupt: the page opens, and takes a claim or a pick, without one long task.
  const canActNow = picking && mine && !c.busy;
  const manualIds = c.manualIds;
  const rows = useMemo(() => (walk ? walkRows : listedRows)(c.lines), [c.lines, walk]);
  const waitingUnits = c.waitingUnits;
  const current = useMemo(
    () => ({ rows, canAct: canActNow, manualIds, waitingUnits }),
    [rows, canActNow, manualIds, waitingUnits],
  );
  const later = useDeferredValue(current, noCards);
  // A packed or ready order opens at its pickup code, below the cards: all drawn at once, so
  // the code does not move after the page has brought it into view.
  const split = showsHandover ? rows.length : firstCards;
  const { cardRef, scrollProps } = useNextLineInView(rows, list, listOffset, {
    drawn: later === current,
    speaks: focused && !inFront,
  });

  let body;
  if (!shipment) {
    body =
      c.error === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Loading" />
        </View>
      ) : (
        <View style={styles.centre}>
          <FailureNotice text={c.error} action="Try again" onAction={() => void c.load()} />
        </View>
      );
  } else {
    const { busy, lines, progress } = c;
    const canAct = picking && mine && !busy;
    // Packing waits until no scan waits: what waits is not yet on the order.
    const packable = canPack(lines) && c.waiting.length === 0;
    body = (
      <>
        {/* Above the list, so it stays in view at whichever card the picker scans. */}
        <_WaitingNotice c={c} />
        <ScrollView
          ref={list}
          testID="shipment-list"
          onScroll={onListScroll}
          {...scrollProps}
          scrollEventThrottle={16}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              colors={[palette.brandGreen]}
              tintColor={palette.brandGreen}
            />
          }
        >
          <_Header
            shipment={shipment}
            status={status}
            elapsed={c.elapsed}
            fetchedAt={c.fetchedAt}
            progress={progress}
            error={c.error}
          />
          {status === ShipmentStatus.confirmed ? (
            <View style={styles.step}>
              <YellowButton
                label="Start picking (claim)"
                busy={busy}
                onPressed={mine ? actions._claim : undefined}
              />
            </View>
          ) : null}
          {toScan ? (
            <FilledButton
              icon="barcode-scan"
              style={styles.step}
              contentStyle={styles.scanItems}
              disabled={busy || !mine}
              onPress={() => void actions._scanItems()}
            >
              Scan items
            </FilledButton>
          ) : null}
          {lines.length > 0 ? (
            <SwitchRow
              title="Walk order"
              checked={walk}
              onToggle={() =>
                void settings.setWalkOrder(!walk).then((message) => {
                  if (message !== undefined) actions._toast(message, 'error');
                })
              }
              style={styles.walk}
            />
          ) : null}
          <_Cards
            rows={rows}
            from={0}
            to={split}
            canAct={canAct}
            manualIds={manualIds}
            actions={actions}
            chosen={c.chosen}
            cardRef={cardRef}
            waitingUnits={waitingUnits}
          />
          <_Cards
            rows={later.rows}
            from={split}
            canAct={later.canAct}
            manualIds={later.manualIds}
            actions={actions}
            chosen={c.chosen}
            cardRef={cardRef}
            waitingUnits={later.waitingUnits}
          />
          {picking ? (
            <View style={styles.step}>
              <YellowButton
                label={
                  packable
                    ? 'Pack order'
                    : c.waiting.length > 0
                      ? 'Pack (scans waiting to send)'
                      : `Pack (${progress.total - progress.done} lines left)`
                }
                busy={busy}
                onPressed={packable && mine ? () => void actions._pack() : undefined}
              />
            </View>
          ) : null}
          {status === ShipmentStatus.packed ? (
            <>
              <OvCard>
                <Text style={styles.packed}>
                  {`Packed in ${shipment.bagsCount ?? '?'} bag(s). Hand it to the rider next.`}
                </Text>
              </OvCard>
              <View style={styles.step}>
                <YellowButton
                  label="Mark ready for rider"
                  busy={busy}
                  onPressed={mine ? actions._ready : undefined}
                />
              </View>
            </>
          ) : null}
          {showsHandover ? (
            <View ref={handoverCard} collapsable={false}>
              <_Handover handover={c.handoverInfo} />
            </View>
          ) : null}
          <View style={styles.tail} />
          <BottomInsetSpace />
        </ScrollView>
      </>
    );
  }

  // Opened by its address, the page learns its name from the shipment.
  const pageTitle = title || shipment?.orderNumber || shipment?.shipmentNo || 'Order';
  const titleView = narrow ? (
    <Appbar.Content
      style={styles.titleRow}
      title={
        <Text role="heading" numberOfLines={2} style={styles.narrowTitle}>
          {pageTitle}
        </Text>
      }
    />
  ) : (
    <Appbar.Content title={pageTitle} />
  );

  return (
    <View style={styles.page}>
      <OvAppBar style={narrow && styles.wrappingBar}>
        {onBack ? <OvBackAction onPress={onBack} /> : null}
        {narrow ? <View style={styles.grow} /> : titleView}
        {/* The web has no pull gesture, so the page offers its reload here. */}
        {canPullToRefresh ? null : (
          <TipAction
            tip="Refresh"
            icon="refresh"
            accessibilityLabel="Refresh"
            disabled={refreshing}
            onPress={() => void refresh()}
          />
        )}
        {narrow ? titleView : null}
      </OvAppBar>
      <View role="main" style={styles.page}>
        {body}
      </View>
      <HardwareScanner
        active={scanning}
        onScan={(code) => void actions._pageScan(code)}
        onRefused={actions._pageScanRefused}
      />
    </View>
  );
}

/**
 * The 'shipment' route: the screen on the signed-in state's client; closing answers the opener.
 * The tap that opens it draws the app bar alone; the page follows in a render React can
 * interrupt, so opening an order is not one long task.
 */
export function ShipmentPage({ route }: { route: RouteProp<Pages, 'shipment'> }) {
  const state = usePickerStateOnce();
  const close = usePageResult(route);
  const drawn = useSecondRender();
  const title = route.params.title ?? '';
  if (!drawn) {
    return (
      <View style={styles.page}>
        <OvAppBarShell title={title || 'Order'} onBack={() => close()} />
      </View>
    );
  }
  return (
    <ShipmentScreen
      api={state.api}
      waitingStore={state.waitingScans}
      shipmentId={route.params.shipmentId}
      title={title}
      onBack={() => close()}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  list: { padding: 12 },
  step: { marginBottom: 10 },
  packed: { fontWeight: '600', color: palette.ink },
  scanItems: { height: 52 },
  wrappingBar: { height: 'auto', minHeight: 64, flexWrap: 'wrap' },
  grow: { flexGrow: 1 },
  titleRow: { marginLeft: 12, flexBasis: '100%', paddingBottom: 8 },
  narrowTitle: { color: palette.white, fontSize: 20, fontWeight: '500' },
  walk: { borderRadius: 14, overflow: 'hidden', marginBottom: 10, minHeight: 48 },
  binHeading: {
    fontSize: 13,
    fontWeight: '700',
    color: palette.mutedGrey,
    marginTop: 4,
    marginBottom: 6,
    marginLeft: 4,
  },
  // Clears the short message bar, so the last card is never hidden under it.
  tail: { height: messageClearance },
});
