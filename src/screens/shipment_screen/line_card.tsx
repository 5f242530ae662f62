import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Text } from 'react-native-paper';

import type { ChosenQuantities } from '../../chosen_quantities';
import { useObservedValue } from '../../observable';
import { chosenQuantity, PickState, type PickLine } from '../../picker_logic';
import { stepperProps } from '../../platform/view_props';
import { FilledButton, OutlinedButton, TipIconButton } from '../../components';
import { OvCard, StatusPill } from '../../theme';
import { palette } from '../../palette';
import { waitingOnLine } from '../../waiting_scans';
import { shortReasonLabel } from './short_reasons';

/**
 * These names come back as `actionName` in `onAction`, which compares with 'increment' and takes
 * anything else as minus one, so a further action added here would step down.
 */
const adjustActions = [
  { name: 'increment', label: 'More' },
  { name: 'decrement', label: 'Less' },
];

/**
 * Minus / value / plus for a bounded integer; the owner keeps the value. The value is an
 * adjustable control named `label` (a spin button in the browser, where the arrow keys
 * step it); screen readers step it with their own gestures.
 */
export function _Stepper({
  value,
  min,
  max,
  onChanged,
  label,
}: {
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  label: string;
}) {
  const step = (by: number) => {
    const next = value + by;
    if (next >= min && next <= max) onChanged(next);
  };
  const onAction = (e: AccessibilityActionEvent) =>
    step(e.nativeEvent.actionName === 'increment' ? 1 : -1);
  return (
    <View style={styles.stepper}>
      <TipIconButton
        tip="Less"
        mode="outlined"
        icon="minus"
        size={28}
        style={styles.stepButton}
        accessibilityLabel="Less"
        disabled={value <= min}
        onPress={() => onChanged(value - 1)}
      />
      <View
        accessible
        {...stepperProps(step)}
        aria-label={label}
        aria-valuenow={value}
        aria-valuemin={min}
        aria-valuemax={max}
        // Android drops the range when min equals max; the text is read either way.
        aria-valuetext={String(value)}
        accessibilityActions={adjustActions}
        onAccessibilityAction={onAction}
      >
        <Text style={styles.stepperValue}>{value}</Text>
      </View>
      <TipIconButton
        tip="More"
        mode="outlined"
        icon="plus"
        size={28}
        style={styles.stepButton}
        accessibilityLabel="More"
        disabled={value >= max}
        onPress={() => onChanged(value + 1)}
      />
    </View>
  );
}

/**
 * States without a case of their own fall through to the quantity: 0 of 3 picked reads "To pick",
 * 1 of 3 reads "Partly picked". A short line without a reason reads just "Short".
 */
function _stateLabel(line: PickLine): string {
  switch (line.pickState) {
    case PickState.picked:
      return 'Picked';
    case PickState.short:
      return line.shortReason === undefined
        ? 'Short'
        : `Short: ${shortReasonLabel(line.shortReason)}`;
    case PickState.removed:
      return 'Removed';
    case PickState.substituted:
      return 'Substituted';
    default:
      return line.pickedQty <= 0 ? 'To pick' : 'Partly picked';
  }
}

/** One line of the open shipment; every button hands the work to the screen. */
// A named function expression: the hooks linter does not take an underscore name for a component.
export const _LineCard = function LineCard({
  line,
  canAct,
  manual,
  onScan,
  onType,
  onManual,
  onShort,
  onSubstitute,
  chosen,
  waiting = 0,
  scansWait = false,
}: {
  line: PickLine;
  canAct: boolean;
  manual: boolean;
  onScan: (qty: number) => void;
  onType: (qty: number) => void;
  onManual: (qty: number) => void;
  onShort: () => void;
  onSubstitute: () => void;
  /** Where the stepper's choice lives; a scan from outside the card picks with it too. */
  chosen: ChosenQuantities;
  /** Units of this line waiting to be sent. */
  waiting?: number;
  /** Scans wait on some line: short and substitute wait for them. */
  scansWait?: boolean;
}) {
  // The picker's last choice survives picks; it is clamped against what is left each paint.
  const choice = useObservedValue(chosen, (q) => q.get(line.id));
  const { open } = line;
  // Units already waiting to be sent are not picked again.
  const remaining = Math.max(0, line.remaining - waiting);
  const qty = chosenQuantity(choice, remaining);
  const canPick = canAct && remaining > 0;
  const canChange = canAct && !scansWait;

  return (
    <OvCard>
      <View style={!open && styles.dimmed}>
        <View style={styles.pillRow}>
          {line.binCode !== undefined ? (
            <StatusPill
              text={`Bin ${line.binCode}`}
              background={palette.noticeYellow}
              foreground={palette.ink}
            />
          ) : null}
          {line.substituteOf !== undefined ? (
            <StatusPill
              text="Substitute"
              background={palette.softGreen}
              foreground={palette.deepGreen}
            />
          ) : null}
          <View style={styles.statePill}>
            <StatusPill
              text={_stateLabel(line)}
              background={open ? palette.neutralPill : palette.softGreen}
              foreground={open ? palette.ink : palette.deepGreen}
            />
          </View>
        </View>
        <Text style={styles.name}>{line.name}</Text>
        <View style={styles.row}>
          {line.variantLabel !== undefined ? (
            <Text style={[styles.grow, styles.variant]}>{line.variantLabel}</Text>
          ) : (
            <View style={styles.grow} />
          )}
          <Text style={styles.count}>{`${line.pickedQty} / ${line.qty}`}</Text>
        </View>
        {manual ? <Text style={styles.manual}>Confirmed manually</Text> : null}
        {waiting > 0 ? <Text style={styles.waiting}>{waitingOnLine(waiting)}</Text> : null}
        {open ? (
          <View style={styles.actions}>
            {remaining >= 2 ? (
              <View style={styles.row}>
                <Text style={[styles.grow, styles.semiBold]}>Qty now</Text>
                <_Stepper
                  value={qty}
                  min={1}
                  max={remaining}
                  onChanged={(value) => chosen.choose(line.id, value)}
                  label="Qty now"
                />
              </View>
            ) : null}
            {line.needsCode ? (
              <>
                <FilledButton
                  icon="barcode-scan"
                  disabled={!canPick}
                  onPress={() => onScan(qty)}
                  contentStyle={styles.tall}
                >
                  Scan
                </FilledButton>
                <OutlinedButton
                  icon="keyboard-outline"
                  disabled={!canPick}
                  onPress={() => onType(qty)}
                  contentStyle={styles.medium}
                >
                  Enter code
                </OutlinedButton>
              </>
            ) : (
              <>
                <FilledButton
                  icon="check"
                  disabled={!canPick}
                  onPress={() => onManual(qty)}
                  contentStyle={styles.tall}
                >
                  Mark picked
                </FilledButton>
                <Text style={styles.note}>No barcode on file: manual confirm is recorded.</Text>
              </>
            )}
            <View style={styles.pair}>
              <OutlinedButton
                disabled={!canChange}
                onPress={onShort}
                textColor={palette.alertRed}
                style={[styles.half, canChange && styles.shortOutline]}
                contentStyle={styles.medium}
              >
                Short
              </OutlinedButton>
              <OutlinedButton
                disabled={!canChange}
                onPress={onSubstitute}
                style={styles.half}
                contentStyle={styles.medium}
              >
                Substitute
              </OutlinedButton>
            </View>
          </View>
        ) : null}
      </View>
    </OvCard>
  );
};

const styles = StyleSheet.create({
  dimmed: { opacity: 0.75 },
  // On a narrow (zoomed) card a pill that does not fit goes whole under the others.
  pillRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  // At the row's end, also when it is alone on a row of its own.
  statePill: { marginLeft: 'auto', maxWidth: '100%' },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { fontSize: 16, fontWeight: '700', color: palette.ink, marginTop: 10 },
  variant: { color: palette.mutedGrey },
  count: { fontSize: 20, fontWeight: '700', color: palette.ink },
  manual: { fontSize: 12, fontWeight: '600', color: palette.amber, marginTop: 4 },
  waiting: { fontSize: 13, fontWeight: '700', color: palette.amber, marginTop: 4 },
  actions: { gap: 10, marginTop: 10 },
  semiBold: { fontWeight: '600', color: palette.ink },
  tall: { height: 56 },
  medium: { height: 48 },
  note: { fontSize: 12, color: palette.mutedGrey },
  // Side by side while both captions fit; one above the other on a narrow (zoomed) screen.
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  half: { flexGrow: 1, flexBasis: 120 },
  shortOutline: { borderColor: palette.alertRed, borderWidth: 1 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  // The pressable part sits inside the 1 px outline: 50 leaves 48 to press; the margin
  // shrinks by as much, so the row keeps its width.
  stepButton: { width: 50, height: 50, borderRadius: 25, margin: 3 },
  // At least 56 wide, and wider as its digits grow (three digits, a large font).
  stepperValue: {
    minWidth: 56,
    paddingHorizontal: 4,
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '800',
    color: palette.ink,
  },
});
