import { useIsFocused, type RouteProp } from '@react-navigation/native';
import { memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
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
  TipAction,
} from '../../components';
import { useObserved } from '../../observable';
import { canPack, stillToScan, type PickLine } from '../../picker_logic';
import { BottomInsetSpace } from '../../platform/bottom_inset';
import { HardwareScanner } from '../../platform/hardware_scanner';
import { canPullToRefresh } from '../../platform/view_props';
import { awaitsCode, hasHandover, ShipmentStatus } from '../../replies';
import { usePickerStateOnce } from '../../state_holder';
import type { WaitingScanStore } from '../../waiting_scans';
import { OvCard, YellowButton, palette } from '../../theme';
import { usePageResult, useShown, type Pages } from '../navigation';
import { useOverlayOpen, useOverlays } from '../overlays';
import { useSecondRender } from '../staged';
import { messageClearance, useCodeInView } from './code_in_view';
import { useHandoverRefresh } from './handover_refresh';
import { _Handover, _Header } from './header';
import { useKeepAwakeWhile } from './keep_awake';
import { useLineActions, type LineActions } from './line_actions';
import { _LineCard } from './line_card';
import { _WaitingNotice } from './waiting_notice';

export { shortReasonLabel, shortReasons } from './short_reasons';

// As many cards as a phone screen shows below the header; drawn with the page itself.
const firstCards = 2;
const noWaiting: ReadonlyMap<number, number> = new Map();
const noCards = {
  lines: [],
  canAct: false,
  manualIds: new Set<number>(),
  waitingUnits: noWaiting,
};

/** The line cards from `from` up to `to`; skipped by React while its props stand still. */
const _Cards = memo(function Cards({
  lines,
  from,
  to,
  canAct,
  manualIds,
  actions,
  chosen,
  waitingUnits,
}: {
  lines: readonly PickLine[];
  from: number;
  to?: number;
  canAct: boolean;
  manualIds: ReadonlySet<number>;
  actions: LineActions;
  chosen: ChosenQuantities;
  waitingUnits: ReadonlyMap<number, number>;
}) {
  return lines
    .slice(from, to)
    .map((line) => (
      <_LineCard
        key={line.id}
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
    ));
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
  const [list, handoverCard, onListScroll] = useCodeInView(c.handoverInfo, showsHandover);
  const loaded = shipment !== undefined;
  // Fetched while the picker reads the lines, so the first scan does not wait for it.
  useEffect(() => {
    if (!loaded) return;
    void import('../scan_page').then((page) => page.prefetchScanPage()).catch(() => undefined);
  }, [loaded]);
  const scanning =
    loaded && mine && focused && !inFront && (picking || status === ShipmentStatus.confirmed);
  const toScan = stillToScan(c.lines, status);

  // The cards below the first screenful follow a frame or more behind, in a render React can
  // interrupt: the page opens, and takes a claim or a pick, without one long task.
  const canActNow = picking && mine && !c.busy;
  const manualIds = c.manualIds;
  const waitingUnits = c.waitingUnits;
  const current = useMemo(
    () => ({ lines: c.lines, canAct: canActNow, manualIds, waitingUnits }),
    [c.lines, canActNow, manualIds, waitingUnits],
  );
  const later = useDeferredValue(current, noCards);
  // A packed or ready order opens at its pickup code, below the cards: all drawn at once, so
  // the code does not move after the page has brought it into view.
  const split = showsHandover ? c.lines.length : firstCards;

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
          <_Cards
            lines={lines}
            from={0}
            to={split}
            canAct={canAct}
            manualIds={manualIds}
            actions={actions}
            chosen={c.chosen}
            waitingUnits={waitingUnits}
          />
          <_Cards
            lines={later.lines}
            from={split}
            canAct={later.canAct}
            manualIds={later.manualIds}
            actions={actions}
            chosen={c.chosen}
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

  return (
    <View style={styles.page}>
      <OvAppBar>
        {onBack ? <OvBackAction onPress={onBack} /> : null}
        {/* Opened by its address, the page learns its name from the shipment. */}
        <Appbar.Content title={title || shipment?.orderNumber || shipment?.shipmentNo || 'Order'} />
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
      </OvAppBar>
      <View role="main" style={styles.page}>
        {body}
      </View>
      <HardwareScanner active={scanning} onScan={(code) => void actions._pageScan(code)} />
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
  // Clears the short message bar, so the last card is never hidden under it.
  tail: { height: messageClearance },
});
