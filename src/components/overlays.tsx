import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ModalHeading } from '../platform/modal_heading';
import { focusedControl, leavePageKeyboard, openerWatch } from '../platform/modal_focus';
import { laterPart } from '../navigation/later_page';
import {
  ModalTitleProvider,
  useModalTitle,
  type Entry,
  type Note,
  type NoteKind,
} from './overlay_model';

export { ModalTitleProvider, useModalTitle, type NoteKind };

/**
 * Builds an overlay's content; `close(value)` resolves the opening call with `value`, and
 * `isOpen()` tells whether it still stands (not closed, dismissed, or gone with its page).
 */
export type OverlayRender<T> = (close: (value?: T) => void, isOpen: () => boolean) => ReactNode;

export type Overlays = {
  /** Modal dialog; a tap outside it or the back key resolves undefined. */
  showDialog<T>(render: OverlayRender<T>): Promise<T | undefined>;
  /** Modal bottom sheet; a tap outside it or the back key resolves undefined. */
  showSheet<T>(render: OverlayRender<T>): Promise<T | undefined>;
  /**
   * Short message at the bottom of the screen; replaces the one showing. It goes when the
   * component that asked for it goes, so a closed page leaves no message behind. A message
   * that reports a failure says `error`: it carries an error icon and the alert colours.
   */
  toast(text: string, kind?: NoteKind): void;
  /** Takes away the caller's message, once what it said no longer holds. */
  dropMessage(): void;
};

type Host = {
  showDialog<T>(render: OverlayRender<T>, owner?: object): Promise<T | undefined>;
  showSheet<T>(render: OverlayRender<T>, owner?: object): Promise<T | undefined>;
  toast(text: string, kind: NoteKind, owner: object): void;
  dropNotesOf(owner: object): void;
  /** Dismisses the overlays `owner` opened; whether any was open. */
  dismissOf(owner: object): boolean;
};

const OverlayContext = createContext<Host | null>(null);
// Apart from the host, so that only the pages that ask repaint when an overlay opens.
const OpenContext = createContext(false);

// Longer than the fade-out of Paper's modal and short message.
const fadeMs = 500;

// Paper's dialog, sheet and short message, and what the app puts around them, come with the
// first overlay (or the idle prefetch): no page needs them for its first frame.
export const overlayViews = laterPart(() => import('./overlay_views'));

/**
 * Owns every dialog, sheet and short message of the app. Place it once, inside
 * PaperProvider and around the pages. Overlays belong to the host, not to the page that
 * opened them, so a page that closes while its dialog is open leaves nothing dangling.
 */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [note, setNote] = useState<Note | null>(null);
  const nextId = useRef(0);
  const unsettled = useRef(new Set<() => void>());
  // The open overlays of each page, kept in step with their closing, not with the render.
  const owned = useRef(new Map<object, Set<() => void>>());
  const [views, setViews] = useState(() => overlayViews.value);
  // An overlay asked for and not yet drawn: the modal that would have caught a second tap.
  const drawing = useRef(false);
  useLayoutEffect(() => {
    if (views) drawing.current = false;
  }, [entries, views]);
  const wanted = entries.length > 0 || note !== null;
  useEffect(() => {
    if (!wanted || views) return;
    let shown = true;
    // A failed load is tried again with the next overlay.
    overlayViews.load().then(
      (loaded) => shown && setViews(() => loaded),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [wanted, views]);

  useEffect(() => {
    const pending = unsettled.current;
    return () => {
      for (const dismiss of [...pending]) dismiss();
    };
  }, []);

  const open = useCallback(
    <T,>(kind: Entry['kind'], render: OverlayRender<T>, owner?: object) =>
      new Promise<T | undefined>((resolve) => {
        if (drawing.current) return resolve(undefined);
        const id = ++nextId.current;
        const opener = focusedControl();
        leavePageKeyboard();
        let settled = false;
        const close = (value?: T) => {
          if (settled) return;
          settled = true;
          unsettled.current.delete(dismiss);
          if (owner) owned.current.get(owner)?.delete(dismiss);
          resolve(value);
          // Kept mounted but hidden while the modal fades out.
          setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
        };
        const dismiss = () => close(undefined);
        const node = render(close, () => !settled);
        unsettled.current.add(dismiss);
        if (owner) {
          const mine = owned.current.get(owner) ?? new Set();
          owned.current.set(owner, mine.add(dismiss));
        }
        drawing.current = true;
        // A transition: the tap that opens it is answered at once, and the overlay renders
        // in slices between frames instead of in the tap's own task.
        startTransition(() =>
          setEntries((list) => [
            ...list.filter((e) => e.open),
            { id, kind, node, open: true, dismiss, opener },
          ]),
        );
      }),
    [],
  );

  const host = useMemo<Host>(
    () => ({
      showDialog: (render, owner) => open('dialog', render, owner),
      showSheet: (render, owner) => open('sheet', render, owner),
      toast: (text, kind, owner) =>
        setNote({ id: ++nextId.current, text, kind, visible: true, owner }),
      dropNotesOf: (owner) =>
        setNote((n) => (n && n.owner === owner ? { ...n, visible: false } : n)),
      dismissOf: (owner) => {
        const mine = owned.current.get(owner);
        owned.current.delete(owner);
        if (!mine || mine.size === 0) return false;
        for (const dismiss of [...mine]) dismiss();
        return true;
      },
    }),
    [open],
  );
  const modalOpen = entries.some((e) => e.open);

  // Once faded, closed overlays leave the tree: even an empty portal is a layer over the
  // page, and the browser's contrast checks cannot see through it.
  useEffect(() => {
    const closed = new Set(entries.filter((e) => !e.open).map((e) => e.id));
    if (closed.size === 0) return;
    const drop = setTimeout(
      () => setEntries((list) => list.filter((e) => !closed.has(e.id))),
      fadeMs,
    );
    return () => clearTimeout(drop);
  }, [entries]);
  useEffect(() => {
    if (!note || note.visible) return;
    const drop = setTimeout(() => setNote((n) => (n === note ? null : n)), fadeMs);
    return () => clearTimeout(drop);
  }, [note]);

  const hideNote = useCallback(
    (id: number) => setNote((n) => (n && n.id === id ? { ...n, visible: false } : n)),
    [],
  );

  return (
    <OverlayContext.Provider value={host}>
      {/* Screen readers stay inside an open dialog or sheet. */}
      <View
        style={styles.pages}
        importantForAccessibility={modalOpen ? 'no-hide-descendants' : 'auto'}
        aria-hidden={modalOpen}
        {...openerWatch}
      >
        <OpenContext.Provider value={modalOpen}>{children}</OpenContext.Provider>
      </View>
      {views ? <views.OverlayLayer entries={entries} note={note} onHideNote={hideNote} /> : null}
    </OverlayContext.Provider>
  );
}

/**
 * The overlays of the nearest OverlayHost. What is asked for here belongs to the caller's
 * page: a back action (the system back, the browser's back, a swipe) with one of its dialogs
 * or sheets open closes that and leaves the page where it is, and its dialogs, sheets and
 * messages go when the page goes or is covered by another, answering nothing.
 */
export function useOverlays(): Overlays {
  const host = useContext(OverlayContext);
  if (!host) throw new Error('useOverlays needs an OverlayHost above it');
  const [owner] = useState(() => ({}));
  // Absent outside a page stack (the host's own tests).
  const page = useContext(NavigationContext);
  useEffect(
    () => () => {
      host.dismissOf(owner);
      host.dropNotesOf(owner);
    },
    [host, owner],
  );
  useEffect(
    () =>
      page?.addListener('blur', () => {
        host.dismissOf(owner);
        host.dropNotesOf(owner);
      }),
    [page, host, owner],
  );
  useEffect(
    () =>
      page?.addListener('beforeRemove', (e) => {
        if (host.dismissOf(owner)) e.preventDefault();
      }),
    [page, host, owner],
  );
  return useMemo<Overlays>(
    () => ({
      showDialog: (render) => host.showDialog(render, owner),
      showSheet: (render) => host.showSheet(render, owner),
      toast: (text: string, kind: NoteKind = 'info') => host.toast(text, kind, owner),
      dropMessage: () => host.dropNotesOf(owner),
    }),
    [host, owner],
  );
}

/** For a page: whether a dialog or sheet is open in front of it, so keys typed are the overlay's. */
export function useOverlayOpen(): boolean {
  return useContext(OpenContext);
}

/**
 * A dialog's title, where the screen reader goes when the dialog opens: Paper's dialog title
 * in its MD3 form (its look), drawn here so that the dialog's own code stays out of the pages.
 */
export function DialogTitle({ style, ...rest }: ComponentProps<typeof Text>) {
  const { colors, fonts } = useTheme();
  return (
    <ModalHeading headingRef={useModalTitle()}>
      <Text
        variant="headlineSmall"
        accessibilityRole="header"
        style={[styles.title, { color: colors.onSurface, ...fonts.headlineSmall }, style]}
        {...rest}
      />
    </ModalHeading>
  );
}

const styles = StyleSheet.create({
  pages: { flex: 1 },
  // Paper's dialog title: 24 px in from the sides, 16 above and below.
  title: { marginTop: 16, marginBottom: 16, marginHorizontal: 24 },
});
