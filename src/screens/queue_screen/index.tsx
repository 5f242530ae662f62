import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StackActions, useNavigation } from '@react-navigation/native';
import { Text as PlainText, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Icon, Text, TouchableRipple } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { ActionResult } from '../../app_state';
import { groupQueue, queueTabs, QueueTab, QueueTabX, type QueueItem } from '../../picker_logic';
import { showWaitingCount } from '../../platform/page_title';
import { useArrowTabs, useUnreachable } from '../../platform/tab_pages';
import { usePickerState } from '../../state_holder';
import { OvAppBar, OvMain, TipAction } from '../../components';
import { dimWhite, palette, withOpacity } from '../../palette';
import { usePushForResult, useShown } from '../../navigation/pages';
import { useFirstPaintDone } from '../../navigation/staged';
import { useOverlays } from '../../components/overlays';
import { TabInView, useClockRunning } from '../../components/clock';
import { signOutAsking } from './sign_out';
import { _IntakeSwitch, PauseDialog } from './intake_switch';
import { QueueBarShell, type ShellAction } from './bar_shell';
import { _QueueList, itemName } from './list';
import { useNewOrderSignal } from './new_orders';

type IconName = string;

/**
 * The route key is the queue tab itself, so a route leads straight to its group of orders.
 */
type TabRoute = { key: QueueTab; title: string };

/**
 * The props are derived from the tab bar's own render callback, so they follow the library's type.
 * `NonNullable` is needed because that callback is optional.
 */
type TabItemProps = Parameters<
  NonNullable<ComponentProps<typeof TabBar<TabRoute>>['renderTabBarItem']>
>[0];

/**
 * One tab of the strip. The library's own tab draws its caption twice, cross-fading, which a
 * reader (and axe) meets twice mid-fade; this one draws it once and is named by it. Four
 * equal tabs of a 360 px phone are 90 px each, so the caption takes the whole width, one line.
 */
function tabItem(
  { key, route, navigationState, onPress, onLongPress, onLayout, defaultTabWidth }: TabItemProps,
  marked: boolean,
) {
  const selected = navigationState.routes[navigationState.index].key === route.key;
  return (
    <TouchableRipple
      key={key}
      role="tab"
      aria-selected={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      onLayout={onLayout}
      rippleColor={withOpacity(palette.white, 0.2)}
      // No width given: the strip scrolls and each tab is as wide as its caption.
      style={[
        styles.tab,
        defaultTabWidth !== undefined ? { width: defaultTabWidth } : styles.tabOwnWidth,
      ]}
    >
      <>
        <PlainText
          numberOfLines={1}
          style={[styles.tabLabel, { color: selected ? palette.white : dimWhite }]}
        >
          {route.title}
        </PlainText>
        {marked ? <View testID="new-orders-mark" aria-hidden style={styles.mark} /> : null}
      </>
    </TouchableRipple>
  );
}

/** Home page of a signed-in staff member: the store queue in four tabs. */
// Memoised: pushing a page re-renders the stack's screens, and this page need not follow.
export const QueueScreen = memo(function QueueScreen() {
  const state = usePickerState();
  const shown = useShown();
  const overlays = useOverlays();
  const { showDialog, toast } = overlays;
  const push = usePushForResult();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  // Under 360 px (page zoom, a large font on a small phone) four equal tabs and a one-line
  // bar beside three actions cut their texts off.
  const narrow = width < 360;
  const [index, setIndex] = useState(0);
  useClockRunning();
  const { marked, muted, toggleMute } = useNewOrderSignal(state, index === 0);
  const painted = useFirstPaintDone();

  const groups = useMemo(() => groupQueue(state.queue), [state.queue]);
  const waitingCount = groups.get(QueueTab.waiting)!.length;
  useEffect(() => showWaitingCount(waitingCount), [waitingCount]);
  useEffect(() => () => showWaitingCount(undefined), []);
  const routes: TabRoute[] = queueTabs.map((tab) => ({
    key: tab,
    title: `${QueueTabX.title(tab)} (${groups.get(tab)!.length})`,
  }));

  const storeName = state.storeInfo?.name ?? 'Store';
  const storeCode = state.storeInfo?.code ?? '';

  // An order about to open: a second tap before its page is in front opens nothing more.
  const opening = useRef(false);
  const onOpen = useCallback(
    (item: QueueItem) => {
      if (opening.current) return;
      opening.current = true;
      // The tap's own task draws the press; the page opens in the next one, so neither is long.
      setTimeout(() => {
        opening.current = false;
        if (!shown.current) return;
        void push('shipment', { shipmentId: item.id, title: itemName(item) }).then(() => {
          if (shown.current) void state.refresh({ quiet: true });
        });
      }, 0);
    },
    [push, shown, state],
  );

  const _toggle = async () => {
    let result: ActionResult;
    if (state.accepting) {
      const reason = await showDialog<string>((close) => <PauseDialog close={close} />);
      if (!reason) return;
      result = await state.setAccepting(false, reason);
    } else {
      result = await state.setAccepting(true);
    }
    if (!result.ok && shown.current) toast(result.message, 'error');
  };

  const tabBar = useRef<View>(null);
  useArrowTabs(tabBar, index, setIndex);

  const renderTabBar = (
    props: SceneRendererProps & { navigationState: { index: number; routes: TabRoute[] } },
  ) => (
    <>
      <View ref={tabBar}>
        <TabBar
          {...props}
          style={styles.tabBar}
          scrollEnabled={narrow}
          tabStyle={narrow ? styles.tabOwnWidth : undefined}
          indicatorStyle={styles.indicator}
          renderTabBarItem={(item) => tabItem(item, marked && item.route.key === QueueTab.waiting)}
        />
      </View>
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

  // One list for the first frame's platform bar and the toolkit's bar after it.
  const actions: ShellAction[] = [
    {
      icon: muted ? 'bell-off-outline' : 'bell-outline',
      label: muted ? 'Unmute new orders' : 'Mute new orders',
      onPress: () =>
        void toggleMute().then((message) => {
          if (message !== undefined && shown.current) toast(message, 'error');
        }),
    },
    { icon: 'refresh', label: 'Refresh', onPress: () => void state.refresh() },
    {
      icon: 'cog-outline',
      label: 'Settings',
      onPress: () => navigation.dispatch(StackActions.push('settings')),
    },
    { icon: 'logout', label: 'Sign out', onPress: () => void signOutAsking(state, overlays) },
  ];

  return (
    <View style={styles.page}>
      {/* On a narrow (zoomed) screen the store's lines take the bar's whole width, wrapping
          between words, and the actions go under them. */}
      <OvAppBar
        style={narrow && styles.wrappingBar}
        shell={
          painted || narrow ? undefined : (
            <QueueBarShell
              title={storeName}
              subtitle={`${storeCode}  |  ${state.role.toUpperCase()}`}
              actions={actions}
            />
          )
        }
      >
        <Appbar.Content
          style={narrow ? styles.titleRow : styles.titleBox}
          title={
            <View>
              <Text numberOfLines={narrow ? undefined : 1} style={styles.title}>
                {storeName}
              </Text>
              {/* No line limit: the web collapses the double spaces of a one-line text. */}
              <Text style={styles.subtitle}>{`${storeCode}  |  ${state.role.toUpperCase()}`}</Text>
            </View>
          }
        />
        {actions.map((a) => (
          <TipAction
            key={a.label}
            tip={a.label}
            icon={a.icon}
            accessibilityLabel={a.label}
            style={styles.action}
            onPress={a.onPress}
          />
        ))}
      </OvAppBar>
      <OvMain>
        <TabView
          navigationState={{ index, routes }}
          onIndexChange={setIndex}
          initialLayout={{ width }}
          renderTabBar={renderTabBar}
          renderScene={({ route }) => (
            <TabPage
              inView={routes[index].key === route.key}
              shown={routes[index].key === route.key || painted}
            >
              <_QueueList
                tab={route.key}
                items={groups.get(route.key)!}
                pickerState={state}
                version={state.version}
                onOpen={onOpen}
              />
            </TabPage>
          )}
        />
      </OvMain>
    </View>
  );
});

/**
 * One tab's page. The pages lie side by side for swiping; only the one in view can be reached
 * by the keyboard or a screen reader, and only its clocks tick. Its list is drawn once `shown`.
 */
function TabPage({
  inView,
  shown,
  children,
}: {
  inView: boolean;
  shown: boolean;
  children: ReactNode;
}) {
  const page = useRef<View>(null);
  useUnreachable(page, !inView);
  return (
    <View ref={page} aria-hidden={!inView} style={styles.tabPage}>
      <TabInView.Provider value={inView}>{shown ? children : null}</TabInView.Provider>
    </View>
  );
}

/**
 * The status role lets assistive technology report the banner without moving focus to it. The text
 * takes the remaining width and wraps, so a long pause reason stays readable.
 */
function _Banner({ icon, text, background }: { icon: IconName; text: string; background: string }) {
  return (
    <View style={[styles.banner, { backgroundColor: background }]} role="status">
      <Icon source={icon} size={18} color={palette.ink} />
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  titleBox: { marginLeft: 12 },
  titleRow: { marginLeft: 12, flexBasis: '100%', paddingTop: 8 },
  wrappingBar: { height: 'auto', minHeight: 64, flexWrap: 'wrap', justifyContent: 'flex-end' },
  title: { color: palette.white, fontSize: 17, fontWeight: '700' },
  subtitle: { color: dimWhite, fontSize: 12 },
  action: { margin: 0, width: 48, height: 48 },
  tabBar: { backgroundColor: palette.brandGreen, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: palette.brandYellow },
  tab: { minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  tabOwnWidth: { width: 'auto', paddingHorizontal: 14 },
  tabLabel: { fontSize: 13, fontWeight: '500', margin: 4, marginHorizontal: 0 },
  tabPage: { flex: 1 },
  // New orders not yet looked at: a yellow dot by the Waiting caption.
  mark: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.brandYellow,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 8,
  },
  bannerText: { flex: 1, fontSize: 13, color: palette.ink },
});
