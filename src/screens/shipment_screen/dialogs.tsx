import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as RNTextInput } from 'react-native';
import {
  Dialog,
  HelperText,
  Icon,
  List,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { PickLine, SubOption } from '../../picker_logic';
import { FilledButton, OvTextField, TextButton } from '../../components';
import { rupees } from '../../money';
import { palette } from '../../palette';
import { generatedScheme } from '../../theme_scheme';
import { KeyBurst } from '../../scanning/key_burst';
import { ModalHeading } from '../../platform/modal_heading';
import { DialogTitle, useModalTitle } from '../../components/overlays';
import { _Stepper } from './line_card';
import { shortReasons } from './short_reasons';

/**
 * Called without a value it means cancelled, so a real answer must never be `undefined`.
 */
type Close<T> = (value?: T) => void;

/**
 * Asks for a code and hands it to `submit`, which answers with a refusal or nothing. A refused
 * code keeps the dialog open with the refusal under the field and the typing selected, to
 * type over; an accepted one closes it with true. An empty code closes it with nothing.
 */
export function TypeCodeDialog({
  title,
  submit,
  close,
  isOpen = () => true,
}: {
  title: string;
  submit: (code: string) => Promise<string | undefined>;
  close: Close<true>;
  /** False once dismissed: a blur or key while it fades out sends nothing. */
  isOpen?: () => boolean;
}) {
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState<string>();
  const [selection, setSelection] = useState<{ start: number; end: number }>();
  const field = useRef<RNTextInput>(null);
  const sending = useRef(false);
  const confirm = async () => {
    const code = text.trim();
    if (!code) return close();
    if (sending.current || !isOpen()) return;
    sending.current = true;
    const refused = await submit(code);
    sending.current = false;
    if (refused === undefined) return close(true);
    setRefusal(refused);
    setSelection({ start: 0, end: text.length });
    field.current?.focus();
  };
  // A scanner set to end its code with Tab would move focus to "Cancel": its Tab submits.
  const [burst] = useState(() => new KeyBurst());
  const onChangeText = (next: string) => {
    burst.typed(text, next, Date.now());
    setText(next);
    setSelection(undefined);
  };
  const endedByTab = () => burst.press('Tab', Date.now()) !== undefined;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <Dialog.Content>
        <OvTextField
          ref={field}
          value={text}
          onChangeText={onChangeText}
          selection={selection}
          placeholder="Barcode or item code"
          accessibilityLabel="Barcode or item code"
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          error={refusal !== undefined}
          onSubmitEditing={() => void confirm()}
          onKeyPress={(e) => {
            // The browser reports the Tab here; Android moves focus, seen below as a blur.
            if (e.nativeEvent.key === 'Tab' && endedByTab()) {
              e.preventDefault();
              void confirm();
            }
          }}
          onBlur={() => {
            if (endedByTab()) void confirm();
          }}
        />
        {refusal !== undefined ? (
          <HelperText type="error" role="alert" style={styles.refusal}>
            {refusal}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Cancel</TextButton>
        <FilledButton onPress={() => void confirm()}>Confirm</FilledButton>
      </Dialog.Actions>
    </>
  );
}

export type ShortChoice = { reason: string; found: number };

/**
 * Collects why a line is short and how many units were found; the page passes both to `markShort`.
 * Nothing is stored until "Mark short" is pressed, so Cancel drops both choices.
 */
export function ShortDialog({ line, close }: { line: PickLine; close: Close<ShortChoice> }) {
  // Has to be one of the keys in `shortReasons`: otherwise no chip would show as chosen, yet this
  // reason would still be sent.
  const [reason, setReason] = useState('not_found');
  // Units already in the bag stay picked: the found quantity never goes below them.
  const picked = Math.max(line.pickedQty, 0);
  // Starts at the stepper's lower limit. With 5 ordered and 2 picked the range is 2 to 4, as
  // finding all 5 would not be short; with 1 ordered and none picked it is 0 to 0.
  const [found, setFound] = useState(picked);
  return (
    <>
      <DialogTitle>{`Short: ${line.name}`}</DialogTitle>
      <Dialog.Content style={styles.content}>
        <Text style={styles.heading}>Reason</Text>
        <View style={styles.chips} role="radiogroup" aria-label="Reason">
          {shortReasons.map(([key, label]) => (
            <ReasonChip
              key={key}
              label={label}
              chosen={key === reason}
              onPress={() => setReason(key)}
            />
          ))}
        </View>
        <Text style={styles.heading}>{`Quantity found (ordered ${line.qty})`}</Text>
        <_Stepper
          value={found}
          min={picked}
          max={Math.max(line.qty - 1, picked)}
          onChanged={setFound}
          label="Quantity found"
        />
        {found === 0 && picked === 0 ? (
          <Text style={styles.hint}>The line will be removed and the customer refunded.</Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Cancel</TextButton>
        <FilledButton onPress={() => close({ reason, found })}>Mark short</FilledButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * One reason: an outlined chip that fills and shows a check when chosen. A radio button to
 * assistive technology, as exactly one reason is always chosen; Paper's chip cannot carry
 * its checked state into the browser.
 */
function ReasonChip({
  label,
  chosen,
  onPress,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // The ripple is the touch target and the inner view the visible chip. An unchosen chip leaves
  // `false` in the style list, which React Native skips, so it gets no fill.
  return (
    <TouchableRipple
      role="radio"
      aria-checked={chosen}
      onPress={onPress}
      borderless
      style={styles.chipTarget}
    >
      <View
        style={[
          styles.chip,
          { borderColor: colors.outline },
          chosen && { backgroundColor: colors.secondaryContainer },
        ]}
      >
        <View style={styles.chipContent}>
          {chosen ? <Icon source="check" size={18} color={colors.onSecondaryContainer} /> : null}
          <Text
            variant="labelLarge"
            style={{ color: chosen ? colors.onSecondaryContainer : colors.onSurfaceVariant }}
          >
            {label}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * Answers with the number of bags, from 1 to 50, which the page passes to `pack`.
 */
export function PackDialog({ close }: { close: Close<number> }) {
  const [bags, setBags] = useState(1);
  return (
    <>
      <DialogTitle>Pack the order</DialogTitle>
      <Dialog.Content style={styles.content}>
        <Text>How many bags?</Text>
        <_Stepper value={bags} min={1} max={50} onChanged={setBags} label="Bags" />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Cancel</TextButton>
        <FilledButton onPress={() => close(bags)}>Pack</FilledButton>
      </Dialog.Actions>
    </>
  );
}

export function SubstituteSheet({ line, close }: { line: PickLine; close: Close<SubOption> }) {
  return (
    <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
      <ModalHeading headingRef={useModalTitle()}>
        <Text role="heading" style={styles.sheetHeading}>{`Substitute for ${line.name}`}</Text>
      </ModalHeading>
      {line.substitutes.length === 0 ? (
        <Text style={styles.empty}>
          No other pack of this product is in stock at this price or lower.
        </Text>
      ) : (
        line.substitutes.map((option) => (
          <List.Item
            key={option.variantId}
            title={option.label}
            description="Same product, never costs the customer more"
            onPress={() => close(option)}
            accessibilityRole="button"
            // A long pack name wraps rather than end in an ellipsis; the price stays whole.
            titleNumberOfLines={0}
            descriptionNumberOfLines={0}
            right={() => <Text style={styles.price}>{rupees(option.pricePaise)}</Text>}
          />
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  refusal: { paddingHorizontal: 0 },
  heading: { fontWeight: '700', color: palette.ink },
  // 48 px touch boxes around 32 px chips: the boxes' extra height spaces the rows.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  chipTarget: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  chip: { borderRadius: 8, borderWidth: 1, minHeight: 32, justifyContent: 'center' },
  chipContent: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  // The muted grey reads at only 4.18:1 on the dialog surface.
  hint: { fontSize: 12, color: generatedScheme.onSurfaceVariant },
  sheet: { flexGrow: 0 },
  sheetContent: { paddingVertical: 8 },
  sheetHeading: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.ink,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  empty: { color: palette.mutedGrey, paddingHorizontal: 16, paddingVertical: 8 },
  // On one line: never "Rs" above its amount.
  price: { fontWeight: '700', color: palette.ink, alignSelf: 'center', flexShrink: 0 },
});
