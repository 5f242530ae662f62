import { useIsFocused, useNavigation, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import type { ScanOutcome, ShipmentController } from '../app_state';
import { useObserved } from '../observable';
import { listedCode, stillToScan } from '../picker_logic';
import {
  BarcodeCamera,
  prepareBarcodeCamera,
  type CameraFailure,
  type Detection,
} from '../platform/barcode_camera';
import { canOpenAppSettings, openAppSettings } from '../platform/app_settings';
import { useBottomInset } from '../platform/bottom_inset';
import { HardwareScanner } from '../platform/hardware_scanner';
import { pickHeard, prepareScanFeedback } from '../sound/scan_feedback';
import { OvAppBar, OvBackAction } from '../components';
import { LabelButton } from '../components/label_button';
import { palette, withOpacity } from '../palette';
import {
  lentShipments,
  usePageResult,
  useShown,
  type Pages,
  type ScanAnswer,
} from '../navigation/pages';
import { useOverlayOpen, useOverlays } from '../components/overlays';
import { absenceRule } from '../platform/code_absence';
import { useStallWatch } from '../scanning/js_stalls';
import { RepeatGate } from '../scanning/scan_repeat';
import { TypeCodeDialog } from './shipment_screen/dialogs';

const failureTexts: Record<CameraFailure, string> = {
  denied: 'Camera permission is off. Allow it in phone settings, or type the code.',
  inUse: 'Another app is using the camera. Close it, or type the code.',
  disabled: 'The camera is blocked on this phone. Type the code instead.',
  failed: 'The camera could not start. Type the code instead.',
};

// How long the frame lights up when a code is read.
const flashMs = 180;

/** Loads what the scan page needs before it is first opened: the decoder and the tones. */
export function prefetchScanPage(): void {
  prepareBarcodeCamera();
  prepareScanFeedback();
}

function ErrorView({ failure, onRetry }: { failure: CameraFailure; onRetry: () => void }) {
  // Once refused, only the phone's settings give the permission: the page never asks twice.
  const toSettings = failure === 'denied' && canOpenAppSettings;
  return (
    <View style={styles.errorView}>
      <Icon source="camera-off" size={40} color={palette.mutedGrey} />
      <Text style={styles.errorText}>{failureTexts[failure]}</Text>
      <LabelButton
        mode="outlined"
        textColor={palette.white}
        style={styles.retry}
        onPress={toSettings ? () => void openAppSettings() : onRetry}
      >
        {toSettings ? 'Open settings' : 'Try again'}
      </LabelButton>
    </View>
  );
}

/**
 * The camera's attempt number and its failure, if any: a new attempt (a camera view of its own)
 * on "Try again", and when the app comes back to the front to a camera that had not opened
 * (the permission given in the phone's settings meanwhile, the other app done with it). An
 * open camera is kept: it starts again by itself, and each new one leaves the phone's camera
 * service watching it. The listener and the permission asked lie here, above the camera, so
 * that they outlive each attempt: the permission dialog sends the app to the background too.
 */
function useCameraAttempts() {
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<CameraFailure>();
  const [slow, setSlow] = useState(false);
  const opened = useRef(false);
  const [asked, setAsked] = useState(false);
  const retry = useCallback(() => {
    opened.current = false;
    setFailure(undefined);
    setSlow(false);
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    let away = AppState.currentState === 'background';
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') away = true;
      else if (away) {
        away = false;
        if (!opened.current) retry();
      }
    });
    return () => subscription.remove();
  }, [retry]);

  const onFailure = useCallback((next: CameraFailure) => setFailure(next), []);
  const onOpened = useCallback(() => {
    opened.current = true;
  }, []);
  const onAsked = useCallback(() => setAsked(true), []);
  return {
    attempt,
    failure,
    slow,
    retry,
    camera: { onFailure, onOpened, onAsked, mayAsk: !asked, onSlowStart: setSlow },
  };
}

/** The camera under its frame, with the top bar, the torch and the failure texts. */
function ScanLayout({
  title,
  onBack,
  onDetect,
  flashing = false,
  hint,
  typeCode,
  children,
}: {
  title: string;
  onBack: () => void;
  onDetect: (detection: Detection) => void;
  /** The frame lit up: a code was just read. */
  flashing?: boolean;
  hint: string;
  /** Offered as "Type the code" whenever the camera is not reading. */
  typeCode?: () => void;
  /** What sits under the hint: the page's button and anything above it. */
  children: ReactNode;
}) {
  const { attempt, failure, slow, retry, camera } = useCameraAttempts();
  const [hasTorch, setHasTorch] = useState(false);
  const [torch, setTorch] = useState(false);
  const inset = useBottomInset();

  return (
    <View style={styles.page}>
      <OvAppBar>
        <OvBackAction onPress={onBack} />
        <Appbar.Content title={title} />
        {hasTorch && !failure ? (
          <Appbar.Action
            icon={torch ? 'flashlight' : 'flashlight-off'}
            accessibilityLabel={torch ? 'Turn the torch off' : 'Turn the torch on'}
            onPress={() => setTorch((on) => !on)}
          />
        ) : null}
      </OvAppBar>
      <View style={styles.body} role="main">
        {failure ? (
          <ErrorView failure={failure} onRetry={retry} />
        ) : (
          <BarcodeCamera
            key={attempt}
            style={StyleSheet.absoluteFill}
            torch={torch}
            onDetect={onDetect}
            onTorchAvailable={setHasTorch}
            {...camera}
          />
        )}
        {slow && !failure ? (
          <View style={styles.starting}>
            <Text style={styles.errorText} aria-live="polite">
              Starting the camera…
            </Text>
          </View>
        ) : null}
        <View style={styles.frameLayer}>
          <View style={[styles.frame, flashing && styles.frameFlash]} testID="scan-frame" />
        </View>
        <View
          style={[styles.bottom, { bottom: styles.bottom.bottom + inset }]}
          testID="scan-bottom"
        >
          {/* While the camera is not reading there is nothing to point: typing takes its place. */}
          {typeCode && (failure || slow) ? (
            <PageButton icon="keyboard" label="Type the code" onPress={typeCode} />
          ) : (
            <View style={styles.hint}>
              <Text style={styles.hintText}>{hint}</Text>
            </View>
          )}
          {children}
        </View>
      </View>
    </View>
  );
}

function PageButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <LabelButton
      mode="contained"
      icon={icon}
      buttonColor={palette.white}
      textColor={palette.ink}
      style={styles.pageButton}
      contentStyle={styles.pageButtonContent}
      labelStyle={styles.pageButtonLabel}
      onPress={onPress}
    >
      {label}
    </LabelButton>
  );
}

/**
 * The 'scan' route: answers with the raw text of the first barcode read for the line, or
 * the wish to type the code instead; nothing when left by back. Given a lent shipment
 * (`items`), it instead scans item after item into that shipment.
 */
export function ScanPage({ route }: { route: RouteProp<Pages, 'scan'> }) {
  const items = route.params?.items;
  if (items !== undefined) {
    return <ScanItemsPage route={route} lent={lentShipments.take(items)} />;
  }
  return <ScanLinePage route={route} />;
}

function ScanLinePage({ route }: { route: RouteProp<Pages, 'scan'> }) {
  const close = usePageResult(route);
  const navigation = useNavigation();
  // The page answers once: a read, the typed-code choice or back, whichever comes first.
  const _handled = useRef(false);

  useEffect(prepareScanFeedback, []);
  // Left by the system back control: a read arriving while the page goes is dropped.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        _handled.current = true;
      }),
    [navigation],
  );

  const finish = useCallback(
    (value?: ScanAnswer) => {
      if (_handled.current) return;
      _handled.current = true;
      close(value);
    },
    [close],
  );

  // The line's page gives the sound once the backend has taken or refused the pick.
  const _onDetect = useCallback(
    (detection: Detection) => {
      if (_handled.current) return;
      const code = detection.barcodes.find((b) => b.rawValue)?.rawValue;
      if (code) finish({ kind: 'code', code });
    },
    [finish],
  );

  return (
    <ScanLayout
      title={`Scan: ${route.params?.title ?? ''}`}
      onBack={() => finish()}
      onDetect={_onDetect}
      hint="Point the camera at the barcode"
    >
      <PageButton
        icon="keyboard"
        label="Type the code instead"
        onPress={() => finish({ kind: 'typeCode' })}
      />
    </ScanLayout>
  );
}

type Outcome = { ok: boolean; text: string };

/** The line a code names, or the code itself where it names none. */
function lineKey(c: ShipmentController, code: string): string {
  const line = c.lines.find((l) => listedCode(l, code) !== undefined);
  return line ? `line ${line.id}` : `code ${code}`;
}

/** How item scanning ended: the last outcome, or nothing when nothing was scanned. */
function scanned(last: string | undefined): ScanAnswer | undefined {
  return last === undefined ? undefined : { kind: 'itemsScanned', last };
}

function ScanItemsPage({
  route,
  lent,
}: {
  route: RouteProp<Pages, 'scan'>;
  lent?: ShipmentController;
}) {
  const last = useRef<string | undefined>(undefined);
  // The system back control answers as the page's own back button and "Done" do.
  const close = usePageResult(route, () => scanned(last.current));
  // Opened without its shipment (a reload of the page): nothing to scan into.
  useEffect(() => {
    if (!lent) close();
  }, [lent, close]);
  if (!lent) return null;
  return <ScanItems c={lent} close={close} last={last} />;
}

function ScanItems({
  c,
  close,
  last: lastRef,
}: {
  c: ShipmentController;
  close: (answer?: ScanAnswer) => void;
  /** The last outcome shown, which every way of leaving answers with. */
  last: { current: string | undefined };
}) {
  useObserved(c);
  const shownRef = useShown();
  const overlays = useOverlays();
  const inFront = useOverlayOpen();
  const focused = useIsFocused();
  const stalls = useStallWatch();
  // Two codes of one line (a pack's EAN-13 and its store label) are one pack to the gate.
  const [gate] = useState(() => new RepeatGate(absenceRule, stalls, (code) => lineKey(c, code)));
  const [outcome, setOutcome] = useState<Outcome>();
  const [flashing, setFlashing] = useState(false);
  const flashTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(flashTimer.current), []);

  useEffect(prepareScanFeedback, []);
  useEffect(() => {
    if (!stillToScan(c.lines, c.status)) close();
    // Only on opening; after that each outcome checks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every way a code comes in ends here: its tone, the outcome line, the last outcome kept.
  const report = useCallback(
    (result: ScanOutcome) => {
      pickHeard(result);
      const text = result.ok ? result.tally : result.message;
      lastRef.current = text;
      if (shownRef.current) setOutcome({ ok: result.ok, text });
    },
    [shownRef, lastRef],
  );
  const closeWhenDone = useCallback(() => {
    if (shownRef.current && !stillToScan(c.lines, c.status)) close(scanned(lastRef.current));
  }, [c, close, shownRef, lastRef]);

  // A read, by the camera or a hardware scanner: one unit, the frame lit up.
  const take = useCallback(
    (code: string) => {
      setFlashing(true);
      clearTimeout(flashTimer.current);
      flashTimer.current = setTimeout(() => setFlashing(false), flashMs);
      void c.scanCode(code).then((result) => {
        report(result);
        closeWhenDone();
      });
    },
    [c, report, closeWhenDone],
  );

  const _onDetect = useCallback(
    (detection: Detection) => {
      const codes = detection.barcodes.flatMap((b) => (b.rawValue ? [b.rawValue] : []));
      for (const code of gate.read(codes, Date.now())) take(code);
    },
    [take, gate],
  );

  // The code typed for whichever open line carries it; a refusal keeps the dialog open.
  const typeCode = async () => {
    await overlays.showDialog<true>((done, isOpen) => (
      <TypeCodeDialog
        title="Enter code"
        close={done}
        isOpen={isOpen}
        submit={async (code) => {
          const result = await c.scanCode(code, { manual: true });
          report(result);
          return result.ok ? undefined : result.message;
        }}
      />
    ));
    closeWhenDone();
  };

  return (
    <ScanLayout
      title="Scan items"
      onBack={() => close(scanned(lastRef.current))}
      onDetect={_onDetect}
      flashing={flashing}
      hint="Point the camera at each item. One unit per scan."
      typeCode={() => void typeCode()}
    >
      {/* Side by side, so hint, outcome and button fit under the frame on a 640 px screen. */}
      <View style={styles.itemsRow}>
        <View style={styles.status} aria-live="polite" testID="scan-status">
          {outcome ? (
            <Text style={[styles.outcome, !outcome.ok && styles.refusal]}>{outcome.text}</Text>
          ) : null}
          <Text style={styles.progress}>{c.progress.label}</Text>
        </View>
        <PageButton icon="check" label="Done" onPress={() => close(scanned(lastRef.current))} />
      </View>
      <HardwareScanner
        active={focused && !inFront}
        onScan={take}
        onRefused={(message) => report({ ok: false, message })}
      />
    </ScanLayout>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.ink },
  body: { flex: 1, overflow: 'hidden', backgroundColor: palette.black },
  // The frame only guides the picker's aim; codes are read across the whole picture.
  frameLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  frame: {
    width: 260,
    height: 160,
    borderWidth: 3,
    borderColor: palette.brandYellow,
    borderRadius: 12,
  },
  frameFlash: { borderColor: palette.white, backgroundColor: withOpacity(palette.white, 0.25) },
  errorView: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  retry: { borderColor: palette.white, marginTop: 4 },
  starting: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  // Narrow enough that the message sits inside the frame drawn over it.
  errorText: {
    color: palette.white,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    maxWidth: 232,
  },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 24, gap: 12 },
  hint: {
    backgroundColor: withOpacity(palette.black, 0.54),
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  hintText: { color: palette.white, fontSize: 14, textAlign: 'center' },
  itemsRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  status: {
    flex: 1,
    minHeight: 56,
    justifyContent: 'center',
    backgroundColor: palette.white,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 2,
  },
  outcome: { color: palette.deepGreen, fontSize: 16, fontWeight: '700' },
  refusal: { color: palette.alertRed },
  progress: { color: palette.mutedGrey, fontSize: 13 },
  // A white button on a bright picture needs its own edge to read as a button.
  pageButton: { borderRadius: 12, borderWidth: 2, borderColor: withOpacity(palette.ink, 0.7) },
  pageButtonContent: { minHeight: 52 },
  pageButtonLabel: { fontSize: 15, fontWeight: '700' },
});
