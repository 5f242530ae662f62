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
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ModalHeading } from '../platform/modal_heading';
import { focusedControl, leavePageKeyboard, openerWatch } from '../platform/modal_focus';
import { laterPart } from './later_page';

/** Builds an overlay's content; `close(value)` resolves the opening call with `value`. */
export type OverlayRender<T> = (close: (value?: T) => void) => ReactNode;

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
};

export type NoteKind = 'info' | 'error';

type Host = Omit<Overlays, 'toast'> & {
  toast(text: string, kind: NoteKind, owner: object): void;
  dropNotesOf(owner: object): void;
};

export type Entry = {
  id: number;
  kind: 'dialog' | 'sheet';
  node: ReactNode;
  open: boolean;
  dismiss: () => void;
  /** What had focus when it opened, to hand focus back to. */
  opener: unknown;
};

export type Note = { id: number; text: string; kind: NoteKind; visible: boolean; owner: object };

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
    <T,>(kind: Entry['kind'], render: OverlayRender<T>) =>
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
          resolve(value);
          // Kept mounted but hidden while the modal fades out.
          setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
        };
        const dismiss = () => close(undefined);
        const node = render(close);
        unsettled.current.add(dismiss);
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
      showDialog: (render) => open('dialog', render),
      showSheet: (render) => open('sheet', render),
      toast: (text, kind, owner) =>
        setNote({ id: ++nextId.current, text, kind, visible: true, owner }),
      dropNotesOf: (owner) =>
        setNote((n) => (n && n.owner === owner ? { ...n, visible: false } : n)),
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
 * The overlays of the nearest OverlayHost. Messages asked for here go when the caller goes,
 * or when its page is covered by another.
 */
export function useOverlays(): Overlays {
  const host = useContext(OverlayContext);
  if (!host) throw new Error('useOverlays needs an OverlayHost above it');
  const [owner] = useState(() => ({}));
  // Absent outside a page stack (the host's own tests).
  const page = useContext(NavigationContext);
  useEffect(() => () => host.dropNotesOf(owner), [host, owner]);
  useEffect(() => page?.addListener('blur', () => host.dropNotesOf(owner)), [page, host, owner]);
  return useMemo(
    () => ({
      showDialog: host.showDialog,
      showSheet: host.showSheet,
      toast: (text: string, kind: NoteKind = 'info') => host.toast(text, kind, owner),
    }),
    [host, owner],
  );
}

/** For a page: whether a dialog or sheet is open in front of it, so keys typed are the overlay's. */
export function useOverlayOpen(): boolean {
  return useContext(OpenContext);
}

// Filled by the modal's heading; a ref any element may fill.
const ModalTitleContext = createContext<RefObject<never> | undefined>(undefined);

/** A ref for the heading of the modal around it: the screen reader starts there. */
export function useModalTitle(): RefObject<never> | undefined {
  return useContext(ModalTitleContext);
}

export const ModalTitleProvider = ModalTitleContext.Provider;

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
