import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, List, Text } from 'react-native-paper';

import type { PickLine, SubOption } from '../../picker_logic';
import { FilledButton, OvTextField, palette } from '../../theme';
import { _Stepper } from './line_card';
import { shortReasons } from './short_reasons';

type Close<T> = (value?: T) => void;

/** Paise as "Rs" text: two decimals, none for whole rupees. */
function _rupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const a = Math.abs(paise);
  const cents = a % 100;
  const whole = `${sign}${Math.floor(a / 100)}`;
  return `Rs ${cents === 0 ? whole : `${whole}.${String(cents).padStart(2, '0')}`}`;
}

export function TypeCodeDialog({ name, close }: { name: string; close: Close<string> }) {
  const [text, setText] = useState('');
  const confirm = () => close(text.trim());
  return (
    <>
      <Dialog.Title>{`Enter code for ${name}`}</Dialog.Title>
      <Dialog.Content>
        <OvTextField
          value={text}
          onChangeText={setText}
          placeholder="Barcode or item code"
          accessibilityLabel="Barcode or item code"
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={confirm}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <FilledButton onPress={confirm}>Confirm</FilledButton>
      </Dialog.Actions>
    </>
  );
}

export type ShortChoice = { reason: string; found: number };

export function ShortDialog({ line, close }: { line: PickLine; close: Close<ShortChoice> }) {
  const [reason, setReason] = useState('not_found');
  // Units already in the bag stay picked: the found quantity never goes below them.
  const picked = Math.max(line.pickedQty, 0);
  const [found, setFound] = useState(picked);
  return (
    <>
      <Dialog.Title>{`Short: ${line.name}`}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.heading}>Reason</Text>
        <View style={styles.chips}>
          {shortReasons.map(([key, label]) => (
            <Chip
              key={key}
              // Outlined chips fill only when chosen, so the choice reads at a glance.
              mode="outlined"
              selected={key === reason}
              showSelectedOverlay
              showSelectedCheck
              onPress={() => setReason(key)}
            >
              {label}
            </Chip>
          ))}
        </View>
        <Text style={styles.heading}>{`Quantity found (ordered ${line.qty})`}</Text>
        <_Stepper
          value={found}
          min={picked}
          max={Math.max(line.qty - 1, picked)}
          onChanged={setFound}
        />
        {found === 0 && picked === 0 ? (
          <Text style={styles.hint}>The line will be removed and the customer refunded.</Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <FilledButton onPress={() => close({ reason, found })}>Mark short</FilledButton>
      </Dialog.Actions>
    </>
  );
}

export function PackDialog({ close }: { close: Close<number> }) {
  const [bags, setBags] = useState(1);
  return (
    <>
      <Dialog.Title>Pack the order</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text>How many bags?</Text>
        <_Stepper value={bags} min={1} max={50} onChanged={setBags} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <FilledButton onPress={() => close(bags)}>Pack</FilledButton>
      </Dialog.Actions>
    </>
  );
}

export function SubstituteSheet({ line, close }: { line: PickLine; close: Close<SubOption> }) {
  return (
    <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
      <Text style={styles.sheetHeading}>{`Substitute for ${line.name}`}</Text>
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
            right={() => <Text style={styles.price}>{_rupees(option.pricePaise)}</Text>}
          />
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  heading: { fontWeight: '700', color: palette.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: { fontSize: 12, color: palette.mutedGrey },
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
  price: { fontWeight: '700', color: palette.ink, alignSelf: 'center' },
});
