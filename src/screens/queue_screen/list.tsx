import { memo, useCallback, useState, type ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import type { PickerState } from '../../app_state';
import { BottomInsetSpace } from '../../platform/bottom_inset';
import { QueueTabX, type QueueItem, type QueueTab } from '../../picker_logic';
import { QueueState } from '../../replies';
import { AcceptPill, OutlinedButton } from '../../components';
import { OvCard, StatusPill } from '../../theme';
import { palette } from '../../palette';
import { useShown } from '../../navigation/pages';
import { SlaPill } from '../../components/sla_pill';

type IconName = string;

function _stateLabel(state: string): string {
  switch (state) {
    case QueueState.waiting:
      return 'Waiting';
    case QueueState.picking:
      return 'Picking';
    case QueueState.packed:
      return 'Packed';
    case QueueState.readyForPickup:
      return 'Ready for rider';
    default:
      return state;
  }
}

/** The order's name on its card and its page: the order number, else the shipment number. */
export function itemName(item: QueueItem): string {
  // Only a null or undefined order number falls back; an empty string would stay as the name.
  return item.orderNumber ?? item.shipmentNo;
}

/**
 * Pull-to-refresh of one tab page; the spinner stays until the refresh is done. A component
 * of its own so the list page keeps no state (Android nests the list inside this control).
 */
function PullControl({
  pickerState,
  ...rest
}: { pickerState: PickerState } & Omit<RefreshControlProps, 'refreshing' | 'onRefresh'>) {
  // Set only by a pull, so a refresh started in another way leaves this spinner still.
  const [pulling, setPulling] = useState(false);
  const shown = useShown();
  // `finally` also runs after a failed refresh, so the spinner cannot hang. `shown.current` is
  // read when the refresh ends, not when it starts, because the page may have changed in between.
  const onRefresh = useCallback(() => {
    setPulling(true);
    void pickerState.refresh({ quiet: true }).finally(() => {
      if (shown.current) setPulling(false);
    });
  }, [pickerState, shown]);
  // On Android the scroll view clones this element and hands it a style and the list as children;
  // `rest` passes them through, and without it the page would be blank. It is spread first so that
  // the props set here win.
  return (
    <RefreshControl
      {...rest}
      refreshing={pulling}
      onRefresh={onRefresh}
      colors={[palette.brandGreen]}
      tintColor={palette.brandGreen}
    />
  );
}

/**
 * One tab's list. Memoised: it reads the state object, which changes in place, so `version`
 * (the state's) tells React when to draw it again; a page pushed on top leaves it be.
 */
export const _QueueList = memo(function _QueueList({
  tab,
  items,
  pickerState,
  onOpen,
}: {
  tab: QueueTab;
  items: QueueItem[];
  pickerState: PickerState;
  onOpen: (item: QueueItem) => void;
  version: number;
}) {
  const { queue, error, offline, fetchedAt } = pickerState;
  const retry = () => void pickerState.refresh();
  const refreshControl = <PullControl pickerState={pickerState} />;

  let message: ReactNode;
  if (error !== undefined && queue.length === 0 && !offline) {
    message = (
      <_Message
        icon="alert-circle-outline"
        title="Could not load orders"
        body={error}
        actionLabel="Try again"
        onAction={retry}
      />
    );
  } else if (offline && queue.length === 0) {
    message = (
      <_Message
        icon="wifi-off"
        title="You are offline"
        body="Check the connection. We will keep retrying."
        actionLabel="Retry now"
        onAction={retry}
      />
    );
  } else if (items.length === 0) {
    message = (
      <_Message
        icon="tray"
        title="Nothing here"
        body={`No ${QueueTabX.title(tab).toLowerCase()} orders right now. Pull down to refresh.`}
      />
    );
  }

  if (message !== undefined) {
    return (
      <ScrollView
        testID={`queue-${tab}`}
        contentContainerStyle={styles.messageScroll}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        {message}
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID={`queue-${tab}`}
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <_QueueCard item={item} fetchedAt={fetchedAt} onOpen={onOpen} />}
      contentContainerStyle={styles.list}
      // The last card ends above the system navigation bar.
      ListFooterComponent={BottomInsetSpace}
      refreshControl={refreshControl}
      // The first frame draws a screenful; a long queue mounts a few screens of cards, not
      // hundreds: fewer clocks to tick.
      initialNumToRender={6}
      maxToRenderPerBatch={12}
      windowSize={3}
    />
  );
});

/**
 * The button hangs on `actionLabel` alone, so pass `onAction` along with it or the button does
 * nothing.
 */
function _Message({
  icon,
  title,
  body,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  title: string;
  body: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <View style={styles.message}>
      <Icon source={icon} size={48} color={palette.mutedGrey} />
      <Text role="heading" style={styles.messageTitle}>
        {title}
      </Text>
      <Text style={styles.messageBody}>{body}</Text>
      {actionLabel !== undefined ? (
        <OutlinedButton onPress={onAction} style={styles.messageAction}>
          {actionLabel}
        </OutlinedButton>
      ) : null}
    </View>
  );
}

const _QueueCard = memo(function _QueueCard({
  item,
  fetchedAt,
  onOpen,
}: {
  item: QueueItem;
  fetchedAt: Date;
  onOpen: (item: QueueItem) => void;
}) {
  const name = itemName(item);
  const clocked = item.state === QueueState.picking && item.elapsedSeconds !== undefined;
  return (
    <OvCard inset={0}>
      <TouchableRipple
        onPress={() => onOpen(item)}
        // No label of its own: the card is named by all it shows, its live clock included.
        role="button"
        style={styles.cardTap}
        borderless
      >
        <View style={styles.cardRow}>
          <View style={styles.cardLeft}>
            <Text style={styles.cardName}>{name}</Text>
            <Text style={styles.cardCounts}>{`${item.lines} lines  |  ${item.units} units`}</Text>
            {item.pickerName !== undefined ? (
              <Text style={styles.cardPicker}>
                {item.mine ? 'Picking: you' : `Picker: ${item.pickerName}`}
              </Text>
            ) : null}
            {item.needsAccept ? (
              <View style={styles.gap4}>
                <AcceptPill />
              </View>
            ) : null}
          </View>
          <View style={styles.cardRight}>
            {clocked ? (
              <SlaPill elapsed={item.elapsedSeconds!} fetchedAt={fetchedAt} />
            ) : (
              <StatusPill
                text={_stateLabel(item.state)}
                background={palette.softGreen}
                foreground={palette.deepGreen}
              />
            )}
            <View style={styles.chevron}>
              <Icon source="chevron-right" size={24} color={palette.mutedGrey} />
            </View>
          </View>
        </View>
      </TouchableRipple>
    </OvCard>
  );
});

const styles = StyleSheet.create({
  list: { padding: 12 },
  messageScroll: { flexGrow: 1, justifyContent: 'center' },
  message: { alignItems: 'center', padding: 28 },
  messageTitle: { fontSize: 17, fontWeight: '700', marginTop: 10 },
  messageBody: { color: palette.mutedGrey, textAlign: 'center', marginTop: 4 },
  messageAction: { marginTop: 14 },
  gap4: { marginTop: 4 },
  cardTap: { borderRadius: 14, padding: 14 },
  // On a narrow (zoomed) screen the pill and chevron go under the order's name.
  cardRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  cardLeft: { flexGrow: 1, flexShrink: 1, flexBasis: 100, alignItems: 'flex-start' },
  cardName: { fontSize: 16, fontWeight: '700' },
  cardCounts: { color: palette.mutedGrey, marginTop: 4 },
  cardPicker: { fontSize: 12, color: palette.mutedGrey },
  cardRight: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: 8 },
  chevron: { marginTop: 6 },
});
