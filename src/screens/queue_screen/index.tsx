import { memo, useCallback, useState, type ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type RefreshControlProps,
} from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  HelperText,
  Icon,
  Switch,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { PickerState } from '../app_state';
import { optText } from '../json';
import {
  groupQueue,
  liveElapsed,
  queueTabs,
  QueueTabX,
  slaColor,
  slaText,
  type QueueItem,
  type QueueTab,
} from '../picker_logic';
import { usePickerState } from '../state_holder';
import {
  FilledButton,
  OutlinedButton,
  OvAppBar,
  OvCard,
  OvTextField,
  palette,
  StatusPill,
  withOpacity,
} from '../theme';
import { ClockText } from './clock_text';
import { usePushForResult, useShown } from './navigation';
import { useOverlays } from './overlays';
import { TabInView, useClockRunning, useClockValue } from './queue_clock';

type IconName = string;

const dimWhite = withOpacity(palette.white, 0.7);
const reasonMax = 80;

function _stateLabel(state: string): string {
  switch (state) {
    case 'waiting':
      return 'Waiting';
    case 'picking':
      return 'Picking';
    case 'packed':
      return 'Packed';
    case 'ready_for_pickup':
      return 'Ready for rider';
    default:
      return state;
  }
}

function itemName(item: QueueItem): string {
  return item.orderNumber ?? item.shipmentNo;
}

type TabRoute = { key: QueueTab; title: string };

/** Home page of a signed-in staff member: the store queue in four tabs. */
export function QueueScreen() {
  const state = usePickerState();
  const shown = useShown();
  const { showDialog, toast } = useOverlays();
  const push = usePushForResult();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  useClockRunning();

  const groups = groupQueue(state.queue);
  const routes: TabRoute[] = queueTabs.map((tab) => ({
    key: tab,
    title: `${QueueTabX.title(tab)} (${groups.get(tab)!.length})`,
  }));

  const storeName = optText(state.store?.name) ?? 'Store';
  const storeCode = optText(state.store?.code) ?? '';

  const onOpen = useCallback(
    (item: QueueItem) => {
      void push('shipment', { shipmentId: item.id, title: itemName(item) }).then(() => {
        if (shown.current) void state.refresh({ quiet: true });
      });
    },
    [push, shown, state],
  );

  const _toggle = async () => {
    let message: string | undefined;
    if (state.accepting) {
      const reason = await showDialog<string>((close) => <PauseDialog close={close} />);
      if (!reason) return;
      message = await state.setAccepting(false, reason);
    } else {
      message = await state.setAccepting(true);
    }
    if (message !== undefined && shown.current) toast(message);
  };

  const renderTabBar = (
    props: SceneRendererProps & { navigationState: { index: number; routes: TabRoute[] } },
  ) => (
    <>
      <TabBar
        {...props}
        style={styles.tabBar}
        indicatorStyle={styles.indicator}
        activeColor={palette.white}
        inactiveColor={dimWhite}
        pressColor={withOpacity(palette.white, 0.2)}
      />
      {state.offline ? (
        <_Banner
          icon="wifi-off"
          text="Offline. Showing the last list. Retrying every 15 seconds."
          background={palette.noticeYellow}
        />
      ) : null}
      {!state.accepting ? (
        <_Banner
          icon="pause-circle-outline"
          text={`Store is PAUSED${state.pausedReason !== undefined ? `: ${state.pausedReason}` : ''}. New orders are not coming in.`}
          background={palette.alertPink}
        />
      ) : null}
      {state.isManager ? (
        <_IntakeSwitch accepting={state.accepting} onToggle={() => void _toggle()} />
      ) : null}
    </>
  );

  return (
    <View style={styles.page}>
      <OvAppBar>
        <Appbar.Content
          style={styles.titleBox}
          title={
            <View>
              <Text numberOfLines={1} style={styles.title}>
                {storeName}
              </Text>
              {/* No line limit: the web collapses the double spaces of a one-line text. */}
              <Text style={styles.subtitle}>{`${storeCode}  |  ${state.role.toUpperCase()}`}</Text>
            </View>
          }
        />
        <Tooltip title="Refresh">
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Refresh"
            style={styles.action}
            onPress={() => void state.refresh()}
          />
        </Tooltip>
        <Tooltip title="Sign out">
          <Appbar.Action
            icon="logout"
            accessibilityLabel="Sign out"
            style={styles.action}
            onPress={() => void state.logout()}
          />
        </Tooltip>
      </OvAppBar>
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        renderTabBar={renderTabBar}
        renderScene={({ route }) => (
          <TabInView.Provider value={routes[index].key === route.key}>
            <_QueueList
              tab={route.key}
              items={groups.get(route.key)!}
              pickerState={state}
              onOpen={onOpen}
            />
          </TabInView.Provider>
        )}
      />
    </View>
  );
}

function _Banner({ icon, text, background }: { icon: IconName; text: string; background: string }) {
  return (
    <View style={[styles.banner, { backgroundColor: background }]} role="status">
      <Icon source={icon} size={18} color={palette.ink} />
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

function _IntakeSwitch({ accepting, onToggle }: { accepting: boolean; onToggle: () => void }) {
  return (
    <TouchableRipple
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel="Accepting orders"
      accessibilityState={{ checked: accepting }}
      style={styles.switchRow}
    >
      <View style={styles.switchInner}>
        <View style={styles.switchText}>
          <Text style={styles.switchTitle}>Accepting orders</Text>
          <Text style={styles.switchSubtitle}>
            {accepting ? 'Store is open for new orders' : 'Paused. Switch on to resume'}
          </Text>
        </View>
        {/* The row speaks for the switch; the switch itself stays out of the reader's way. */}
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Switch value={accepting} onValueChange={onToggle} color={palette.brandGreen} />
        </View>
      </View>
    </TouchableRipple>
  );
}

function PauseDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <Dialog.Title>Pause the store?</Dialog.Title>
      <Dialog.Content>
        <Text>New orders stop until you resume. Give a reason.</Text>
        <View style={styles.gap10} />
        <OvTextField
          accessibilityLabel="Reason"
          value={text}
          onChangeText={setText}
          placeholder="e.g. Rush hour, short of pickers"
          maxLength={reasonMax}
          autoFocus={false}
        />
        <HelperText type="info" style={styles.counter}>
          {`${text.length}/${reasonMax}`}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <FilledButton onPress={() => close(text.trim())}>Pause store</FilledButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * Pull-to-refresh of one tab page; the spinner stays until the refresh is done. A component
 * of its own so the list page keeps no state (Android nests the list inside this control).
 */
function PullControl({
  pickerState,
  ...rest
}: { pickerState: PickerState } & Omit<RefreshControlProps, 'refreshing' | 'onRefresh'>) {
  const [pulling, setPulling] = useState(false);
  const shown = useShown();
  const onRefresh = useCallback(() => {
    setPulling(true);
    void pickerState.refresh({ quiet: true }).finally(() => {
      if (shown.current) setPulling(false);
    });
  }, [pickerState, shown]);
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

function _QueueList({
  tab,
  items,
  pickerState,
  onOpen,
}: {
  tab: QueueTab;
  items: QueueItem[];
  pickerState: PickerState;
  onOpen: (item: QueueItem) => void;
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
      refreshControl={refreshControl}
      // A long queue mounts a few screens of cards, not hundreds: fewer clocks to tick.
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={3}
    />
  );
}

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
  const clocked = item.state === 'picking' && item.elapsedSeconds !== undefined;
  return (
    <OvCard inset={0}>
      <TouchableRipple
        onPress={() => onOpen(item)}
        role="button"
        accessibilityLabel={`${name}, ${_stateLabel(item.state)}`}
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
                <StatusPill
                  text="Needs manager accept"
                  background={palette.noticeYellow}
                  foreground={palette.ink}
                />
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

function SlaPill({ elapsed, fetchedAt }: { elapsed: number; fetchedAt: Date }) {
  const live = () => liveElapsed(elapsed, fetchedAt, new Date());
  const color = useClockValue(() => slaColor(live()));
  return (
    <StatusPill
      text={<ClockText read={() => slaText(live())} />}
      background={withOpacity(color, 0.14)}
      foreground={color}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  titleBox: { marginLeft: 12 },
  title: { color: palette.white, fontSize: 17, fontWeight: '700' },
  subtitle: { color: dimWhite, fontSize: 12 },
  action: { margin: 0, width: 48, height: 48 },
  tabBar: { backgroundColor: palette.brandGreen, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: palette.brandYellow },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 8,
  },
  bannerText: { flex: 1, fontSize: 13, color: palette.ink },
  switchRow: { backgroundColor: palette.white, minHeight: 56, justifyContent: 'center' },
  switchInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  switchText: { flex: 1 },
  switchTitle: { fontWeight: '600' },
  switchSubtitle: { fontSize: 12, color: palette.mutedGrey },
  gap4: { marginTop: 4 },
  gap10: { height: 10 },
  counter: { textAlign: 'right', paddingHorizontal: 0 },
  list: { padding: 12 },
  messageScroll: { flexGrow: 1, justifyContent: 'center' },
  message: { alignItems: 'center', padding: 28 },
  messageTitle: { fontSize: 17, fontWeight: '700', marginTop: 10 },
  messageBody: { color: palette.mutedGrey, textAlign: 'center', marginTop: 4 },
  messageAction: { marginTop: 14 },
  cardTap: { borderRadius: 14, padding: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardLeft: { flex: 1, alignItems: 'flex-start' },
  cardName: { fontSize: 16, fontWeight: '700' },
  cardCounts: { color: palette.mutedGrey, marginTop: 4 },
  cardPicker: { fontSize: 12, color: palette.mutedGrey },
  cardRight: { alignItems: 'flex-end', marginLeft: 8 },
  chevron: { marginTop: 6 },
});
