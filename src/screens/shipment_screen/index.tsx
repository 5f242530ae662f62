import { useIsFocused, type RouteProp } from '@react-navigation/native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import {
  memo,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Vibration,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import type { PickerClient } from '../../api';
import { ShipmentController } from '../../app_state';
import type { JsonObject } from '../../json';
import { useObserved } from '../../observable';
import {
  canPack,
  codeToSend,
  stillToScan,
  type PickLine,
  type SubOption,
} from '../../picker_logic';
import { BottomInsetSpace } from '../../platform/bottom_inset';
import { HardwareScanner } from '../../platform/hardware_scanner';
import { pickAccepted, pickRefused } from '../../sound/scan_feedback';
import { canPullToRefresh } from '../../platform/view_props';
import { awaitsCode, hasHandover, readHandover, readShipment, ShipmentStatus } from '../../replies';
import { usePickerStateOnce } from '../../state_holder';
import { FailureNotice, FilledButton, OvAppBar, OvBackAction, TipAction } from '../../components';
import { OvCard, YellowButton, palette } from '../../theme';
import { lendToPage, usePageResult, usePushForResult, useShown, type Pages } from '../navigation';
import { useOverlays, type Overlays } from '../overlays';
import {
  PackDialog,
  ShortDialog,
  SubstituteSheet,
  TypeCodeDialog,
  type ShortChoice,
} from './dialogs';
import { _Handover, _Header } from './header';
import { _LineCard, chosenQuantity } from './line_card';

export { shortReasonLabel, shortReasons } from './short_reasons';

type Pending = Promise<string | undefined>;

// The rider is assigned a while after "ready"; until then the page asks for the code again.
const handoverPollMs = 10_000;
const codeBuzzMs = 150;

/** Reloads the handover every 10 s while `waiting`; stops when it turns false or the page closes. */
function useHandoverRefresh(c: ShipmentController, waiting: boolean): void {
  useEffect(() => {
    if (!waiting) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One fetch at a time: the next wait starts when the last reply is in.
    const schedule = () => {
      timer = setTimeout(() => {
        void c.refreshHandover().then(() => {
          if (!stopped) schedule();
        });
      }, handoverPollMs);
    };
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [c, waiting]);
}

// Clears the short message bar as the list's blank tail does, so no message hides the code.
const messageClearance = 96;

/**
 * Keeps the rider's pickup code in view: each time a handover with a code comes in (on
 * opening, with each load, when the code arrives), the list scrolls just far enough for the
 * whole handover card to show above the short message bar. Buzzes once when the code
 * arrives on a page that showed the handover without one.
 */
function useCodeInView(handover: JsonObject | undefined, showsHandover: boolean) {
  const { code } = readHandover(handover);
  const list = useRef<ScrollView>(null);
  const card = useRef<View>(null);
  const offset = useRef(0);
  // What the page last showed: nothing yet, a handover without a code, or the code.
  const seen = useRef<'nothing' | 'waiting' | 'code'>('nothing');

  useEffect(() => {
    if (!showsHandover) {
      seen.current = 'nothing';
      return;
    }
    const before = seen.current;
    seen.current = code === undefined ? 'waiting' : 'code';
    if (code === undefined) return;
    if (before === 'waiting') Vibration.vibrate(codeBuzzMs);
    // Measured after this paint, so a card that has just grown its code counts at full size.
    list.current?.getNativeScrollRef()?.measureInWindow((_lx, listY, _lw, listHeight) =>
      card.current?.measureInWindow((_x, y, _w, height) => {
        const top = y - listY;
        const bottom = top + height + messageClearance;
        if (listHeight === 0 || (top >= 0 && bottom <= listHeight)) return;
        // A card taller than the list shows from its top.
        const by = top < 0 ? top : Math.min(top, bottom - listHeight);
        list.current?.scrollTo({ y: offset.current + by, animated: true });
      }),
    );
  }, [handover, code, showsHandover]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  };
  return [list, card, onScroll] as const;
}

// The wake lock is best effort: the web may refuse it and tests have no screen.
function useKeepAwakeWhile(on: boolean): void {
  const tag = useId();
  useEffect(() => {
    if (!on) return;
    const held = activateKeepAwakeAsync(tag).then(
      () => true,
      () => false,
    );
    return () => {
      void held.then((ok) => (ok ? deactivateKeepAwake(tag).catch(() => {}) : undefined));
    };
  }, [on, tag]);
}

/** The page's overlays, counting those open: a scanner's keys must not reach the page behind one. */
function useCountedOverlays(): [Overlays, number] {
  const overlays = useOverlays();
  const [open, setOpen] = useState(0);
  const counted = useMemo<Overlays>(() => {
    const inFront = <T,>(opening: Promise<T>) => {
      setOpen((n) => n + 1);
      return opening.finally(() => setOpen((n) => n - 1));
    };
    return {
      showDialog: (render) => inFront(overlays.showDialog(render)),
      showSheet: (render) => inFront(overlays.showSheet(render)),
      toast: overlays.toast,
    };
  }, [overlays]);
  return [counted, open];
}

/** The success or the error sound and buzz, once the backend has given its verdict. */
function heard(result: Pending): Pending {
  void result.then((failure) => (failure === undefined ? pickAccepted() : pickRefused()));
  return result;
}

/** The handlers of the screen's buttons; each reports through `_act`. */
function useLineActions(
  c: ShipmentController,
  shown: { readonly current: boolean },
  repaint: () => void,
  overlays: Overlays,
  chosen: ReadonlyMap<number, number>,
) {
  const push = usePushForResult();
  return useMemo(() => {
    const _toast = (text: string) => {
      if (shown.current) overlays.toast(text);
    };

    const _act = async (result: Pending, { ok }: { ok?: string } = {}) => {
      const failure = await result;
      if (!shown.current) return;
      // A manual pick marks its line after the controller's last notice.
      repaint();
      if (failure !== undefined) _toast(failure);
      else if (ok !== undefined) _toast(ok);
    };

    const _typeCode = async (line: PickLine, qty: number) => {
      const code = await overlays.showDialog<string>((close) => (
        <TypeCodeDialog name={line.name} close={close} />
      ));
      if (!code || !shown.current) return;
      await _act(c.pick(line, qty, { code, manual: true }), {
        ok: `Picked ${line.name} (code typed)`,
      });
    };

    const _scan = async (line: PickLine, qty: number) => {
      const code = await push('scan', { title: line.name, shipmentId: c.shipmentId });
      if (code === undefined || !shown.current) return;
      if (code === '__manual__') return _typeCode(line, qty);
      await _act(heard(c.pick(line, qty, { code: codeToSend(line, code) })), {
        ok: `Picked ${line.name}`,
      });
    };

    // A hardware scanner's code, typed onto the page rather than into a line.
    const _pageScan = async (code: string) => {
      const outcome = await c.scanCode(code, (line) =>
        chosenQuantity(chosen.get(line.id), line.remaining),
      );
      if (outcome.ok) pickAccepted();
      else pickRefused();
      _toast(outcome.text);
    };

    const _scanItems = async () => {
      const loan = lendToPage(c);
      try {
        const last = await push('scan', {
          title: 'Scan items',
          shipmentId: c.shipmentId,
          items: loan.key,
        });
        if (last !== undefined) _toast(last);
      } finally {
        loan.end();
      }
    };

    const _manual = (line: PickLine, qty: number) =>
      _act(c.pick(line, qty, { manual: true }), { ok: 'Marked picked (manual)' });

    const _short = async (line: PickLine) => {
      const choice = await overlays.showDialog<ShortChoice>((close) => (
        <ShortDialog line={line} close={close} />
      ));
      if (!choice || !shown.current) return;
      await _act(c.markShort(line, choice.found, choice.reason), { ok: 'Marked short' });
    };

    const _substitute = async (line: PickLine) => {
      const option = await overlays.showSheet<SubOption>((close) => (
        <SubstituteSheet line={line} close={close} />
      ));
      if (!option || !shown.current) return;
      await _act(c.substitute(line, option.variantId), { ok: `Substituted with ${option.label}` });
    };

    const _pack = async () => {
      const bags = await overlays.showDialog<number>((close) => <PackDialog close={close} />);
      if (bags === undefined || !shown.current) return;
      await _act(c.pack(bags));
      if (shown.current && c.status === ShipmentStatus.cancelled) {
        _toast('Nothing could be picked. The order was cancelled.');
      }
    };

    return {
      _act,
      _scan,
      _pageScan,
      _scanItems,
      _typeCode,
      _manual,
      _short,
      _substitute,
      _pack,
      _claim: () => _act(c.claim()),
      _ready: () => _act(c.ready(), { ok: 'Ready for rider pickup' }),
    };
  }, [c, shown, repaint, overlays, push, chosen]);
}

// As many cards as a phone screen shows below the header; drawn with the page itself.
const firstCards = 2;

type LineActions = ReturnType<typeof useLineActions>;

/** The line cards from `from` up to `to`; skipped by React while its props stand still. */
const _Cards = memo(function Cards({
  lines,
  from,
  to,
  canAct,
  manualKey,
  actions,
  chosen,
}: {
  lines: readonly PickLine[];
  from: number;
  to?: number;
  canAct: boolean;
  manualKey: string;
  actions: LineActions;
  chosen: Map<number, number>;
}) {
  return lines
    .slice(from, to)
    .map((line) => (
      <_LineCard
        key={line.id}
        line={line}
        canAct={canAct}
        manual={manualKey.split(',').includes(String(line.id))}
        onScan={(qty) => void actions._scan(line, qty)}
        onType={(qty) => void actions._typeCode(line, qty)}
        onManual={(qty) => void actions._manual(line, qty)}
        onShort={() => void actions._short(line)}
        onSubstitute={() => void actions._substitute(line)}
        onChosen={(qty) => chosen.set(line.id, qty)}
      />
    ));
});

/** The page on which one shipment is worked, from claim to the rider handover. */
export function ShipmentScreen({
  api,
  shipmentId,
  title,
  onBack,
}: {
  api: PickerClient;
  shipmentId: number;
  title: string;
  onBack?: () => void;
}) {
  const [c] = useState(() => new ShipmentController(api, shipmentId));
  useObserved(c);
  useEffect(() => {
    void c.load();
    // The observer hook has already unsubscribed; work in flight finishes unseen.
    return () => c.dispose();
  }, [c]);
  const shown = useShown();
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [overlays, inFront] = useCountedOverlays();
  // Each card's stepper choice, for codes scanned onto the page.
  const [chosen] = useState(() => new Map<number, number>());
  const actions = useLineActions(c, shown, repaint, overlays, chosen);
  const focused = useIsFocused();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    await c.load();
    if (shown.current) setRefreshing(false);
  };

  const status = c.status;
  const picking = status === ShipmentStatus.picking;
  useKeepAwakeWhile(picking);
  const showsHandover = c.shipment !== undefined && hasHandover(status);
  useHandoverRefresh(c, showsHandover && awaitsCode(readHandover(c.handover)));
  const [list, handoverCard, onListScroll] = useCodeInView(c.handover, showsHandover);
  const loaded = c.shipment !== undefined;
  // Fetched while the picker reads the lines, so the first scan does not wait for it.
  useEffect(() => {
    if (!loaded) return;
    void import('../scan_page').then((page) => page.prefetchScanPage()).catch(() => undefined);
  }, [loaded]);
  const scanning =
    loaded && focused && inFront === 0 && (picking || status === ShipmentStatus.confirmed);
  const toScan = stillToScan(c.lines, status);

  // The cards below the first screenful follow a frame or more behind, in a render React can
  // interrupt: the page opens, and takes a claim or a pick, without one long task.
  const canActNow = picking && !c.busy;
  // The ids of lines picked by hand, as a value: the set itself changes in place.
  const manualKey = [...c.manualIds].sort((a, b) => a - b).join(',');
  const current = useMemo(
    () => ({ lines: c.lines, canAct: canActNow, manualKey }),
    [c.lines, canActNow, manualKey],
  );
  const later = useDeferredValue(current, { lines: [], canAct: false, manualKey: '' });
  // A packed or ready order opens at its pickup code, below the cards: all drawn at once, so
  // the code does not move after the page has brought it into view.
  const split = showsHandover ? c.lines.length : firstCards;

  let body;
  if (!c.shipment) {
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
    const canAct = picking && !busy;
    const packable = canPack(lines);
    body = (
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
          shipment={c.shipment}
          status={status}
          elapsed={c.elapsed}
          fetchedAt={c.fetchedAt}
          progress={progress}
          error={c.error}
        />
        {status === ShipmentStatus.confirmed ? (
          <View style={styles.step}>
            <YellowButton label="Start picking (claim)" busy={busy} onPressed={actions._claim} />
          </View>
        ) : null}
        {toScan ? (
          <FilledButton
            icon="barcode-scan"
            style={styles.step}
            contentStyle={styles.scanItems}
            disabled={busy}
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
          manualKey={manualKey}
          actions={actions}
          chosen={chosen}
        />
        <_Cards
          lines={later.lines}
          from={split}
          canAct={later.canAct}
          manualKey={later.manualKey}
          actions={actions}
          chosen={chosen}
        />
        {picking ? (
          <View style={styles.step}>
            <YellowButton
              label={
                packable ? 'Pack order' : `Pack (${progress.total - progress.done} lines left)`
              }
              busy={busy}
              onPressed={packable ? () => void actions._pack() : undefined}
            />
          </View>
        ) : null}
        {status === ShipmentStatus.packed ? (
          <>
            <OvCard>
              <Text style={styles.packed}>
                {`Packed in ${readShipment(c.shipment).bagsCount ?? '?'} bag(s). Hand it to the rider next.`}
              </Text>
            </OvCard>
            <View style={styles.step}>
              <YellowButton label="Mark ready for rider" busy={busy} onPressed={actions._ready} />
            </View>
          </>
        ) : null}
        {showsHandover ? (
          <View ref={handoverCard} collapsable={false}>
            <_Handover handover={c.handover} />
          </View>
        ) : null}
        <View style={styles.tail} />
        <BottomInsetSpace />
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <OvAppBar>
        {onBack ? <OvBackAction onPress={onBack} /> : null}
        {/* Opened by its address, the page learns its name from the shipment. */}
        <Appbar.Content
          title={
            title ||
            readShipment(c.shipment).orderNumber ||
            readShipment(c.shipment).shipmentNo ||
            'Order'
          }
        />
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

/** The 'shipment' route: the screen on the signed-in state's client; closing answers the opener. */
export function ShipmentPage({ route }: { route: RouteProp<Pages, 'shipment'> }) {
  const { api } = usePickerStateOnce();
  const close = usePageResult(route);
  return (
    <ShipmentScreen
      api={api}
      shipmentId={route.params.shipmentId}
      title={route.params.title ?? ''}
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
