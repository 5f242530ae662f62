/*
 * Shows a radio list of scale label layouts and a walk order switch, both drawn from the shared
 * phone settings object and not from state of the page's own. A press calls a setter on that
 * object, and observing it brings the new value back into the render. Each setter's promise then
 * goes through one handler, which shows an error message if the choice could not be stored. A
 * choice takes effect at once, so there is no save button.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, TouchableRipple } from 'react-native-paper';

import { OvAppBar, OvBackAction, OvMain, SwitchRow } from '../components';
import { useObserved } from '../observable';
import { phoneSettings } from '../phone_settings';
import { BottomInsetSpace } from '../platform/bottom_inset';
import { scaleLayouts, type ScaleLayout } from '../scanning/scale_labels';
import { OvCard } from '../theme';
import { palette } from '../palette';
import { useOverlays } from '../components/overlays';
import { useShown } from '../navigation/pages';

/**
 * Typed as a Record over ScaleLayout, so a new layout does not compile until it has its texts. The
 * title is also the radio's accessible name, so titles must stay distinct. The example code reads
 * as prefix 21 (within 20-22, so grams), item 12345, value 01500, that is 1500 g or 1.500 kg, and
 * the check digit 2.
 */
const layoutTexts: Record<ScaleLayout, { title: string; detail: string }> = {
  'ean13-5-5': {
    title: 'EAN-13: 20-29, 5 item digits, 5 value digits',
    detail:
      'Prefixes 20-22 weigh in grams, 23-29 price in paise. 2112345015002: item 12345, 1.500 kg.',
  },
  'ean13-5-pcd-4': {
    title: 'EAN-13: 20-29, 5 item digits, price check digit, 4 value digits',
    detail: 'Prefixes 20-22 weigh in grams, 23-29 price in paise.',
  },
  'upca-5-pcd-4': {
    title: 'UPC-A: number system 2, 5 item digits, price check digit, 4 price digits',
    detail: 'The price in paise.',
  },
  none: {
    title: 'None',
    detail: 'The store prints no scale labels: a code that starts with 2 is a code like any other.',
  },
};

/** The picker's choices for this phone: how the store's scale labels read, and walking order. */
export function SettingsPage() {
  // Subscribes the page to the shared object; without this a press would change the setting but
  // leave the old radio marked.
  const settings = useObserved(phoneSettings());
  const navigation = useNavigation();
  const { toast } = useOverlays();
  const shown = useShown();
  // Receives what a setter's promise resolves to: undefined when the choice was stored, otherwise
  // the text to show. The ref is read when the write ends and not at the press, so a write that
  // fails after the page has gone from view raises no message over another page.
  const kept = (message: string | undefined) => {
    if (message !== undefined && shown.current) toast(message, 'error');
  };

  return (
    <View style={styles.page}>
      <OvAppBar>
        <OvBackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Settings" />
      </OvAppBar>
      <OvMain>
        <ScrollView contentContainerStyle={styles.list}>
          <Text role="heading" style={styles.heading}>
            Scale labels
          </Text>
          <Text style={styles.intro}>
            How the store&apos;s scales print a weighed item&apos;s label. A label picks the line of
            its item, whatever its weight or price.
          </Text>
          <OvCard>
            <View role="radiogroup" aria-label="Scale labels">
              {scaleLayouts.map((layout) => {
                // Worked out from the settings on each render, so choosing one layout unmarks the
                // previous one with no further step.
                const chosen = settings.scaleLayout === layout;
                const { title, detail } = layoutTexts[layout];
                return (
                  <TouchableRipple
                    key={layout}
                    role="radio"
                    aria-checked={chosen}
                    aria-label={title}
                    onPress={() => void settings.setScaleLayout(layout).then(kept)}
                    style={styles.option}
                  >
                    <View style={styles.optionRow}>
                      <Icon
                        source={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                        size={24}
                        color={chosen ? palette.brandGreen : palette.mutedGrey}
                      />
                      <View style={styles.optionText}>
                        <Text style={styles.optionTitle}>{title}</Text>
                        <Text style={styles.detail}>{detail}</Text>
                      </View>
                    </View>
                  </TouchableRipple>
                );
              })}
            </View>
          </OvCard>
          <Text role="heading" style={styles.heading}>
            Order page
          </Text>
          <SwitchRow
            title="Walk order"
            subtitle="Open lines in bin order, done lines last"
            checked={settings.walkOrder}
            onToggle={() => void settings.setWalkOrder(!settings.walkOrder).then(kept)}
            style={styles.switch}
          />
          <BottomInsetSpace />
        </ScrollView>
      </OvMain>
    </View>
  );
}

/**
 * The long layout titles wrap beside the icon because `optionText` takes the remaining width of
 * the row. `minHeight` keeps a row easy to press, and `overflow: 'hidden'` clips the switch row to
 * its rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  list: { padding: 12 },
  heading: { fontSize: 15, fontWeight: '700', color: palette.ink, marginTop: 8, marginBottom: 4 },
  intro: { fontSize: 13, color: palette.mutedGrey, marginBottom: 8 },
  option: { borderRadius: 8, minHeight: 48, justifyContent: 'center' },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  optionText: { flex: 1 },
  optionTitle: { fontWeight: '600', color: palette.ink },
  detail: { fontSize: 12, color: palette.mutedGrey },
  switch: { borderRadius: 14, overflow: 'hidden' },
});
