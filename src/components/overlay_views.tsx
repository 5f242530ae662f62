// What the overlay host draws: Paper's dialog, sheet and short message around the overlays'
// content. A part of its own, loaded with the first overlay.
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Dialog,
  Icon,
  Modal,
  Portal,
  Snackbar,
  Text,
  ThemeProvider,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardSafeView } from '../platform/keyboard_safe';
import { holdModalFocus, overlayRootPrefix } from '../platform/modal_focus';
import { palette } from '../palette';
import { ovDialogTheme, snackbarStyle } from '../theme';
import { ModalTitleProvider, type Entry, type Note } from './overlay_model';

/** The short message and every open (or fading) dialog and sheet, each in a portal. */
export function OverlayLayer({
  entries,
  note,
  onHideNote,
}: {
  entries: readonly Entry[];
  note: Note | null;
  onHideNote: (id: number) => void;
}) {
  return (
    <>
      {note ? (
        <Portal>
          <Snackbar
            key={note.id}
            visible={note.visible}
            onDismiss={() => onHideNote(note.id)}
            style={note.kind === 'error' ? [snackbarStyle, styles.errorNote] : snackbarStyle}
          >
            {note.kind === 'error' ? (
              <View style={styles.errorRow} role="alert" accessible>
                <Icon source="alert-circle-outline" size={20} color={palette.alertRed} />
                <Text style={styles.errorText}>{note.text}</Text>
              </View>
            ) : (
              note.text
            )}
          </Snackbar>
        </Portal>
      ) : null}
      {entries.map((e) => (
        <Portal key={e.id}>
          {/* The whole modal, backdrop included, gives way to the keyboard. */}
          <KeyboardSafeView
            fit="height"
            nativeID={`${overlayRootPrefix}${e.id}`}
            style={styles.overlayRoot}
          >
            {e.kind === 'dialog' ? (
              <Dialog visible={e.open} onDismiss={e.dismiss} style={styles.dialog}>
                <DialogBody>
                  <ModalFrame entry={e}>
                    <ThemeProvider theme={ovDialogTheme()}>{e.node}</ThemeProvider>
                  </ModalFrame>
                </DialogBody>
              </Dialog>
            ) : (
              <Sheet entry={e} />
            )}
          </KeyboardSafeView>
        </Portal>
      ))}
    </>
  );
}

/**
 * The dialog role around an overlay's content: modal to assistive technology; focus goes
 * in, and back to the opener when it closes. On the web focus also stays in, and Escape
 * dismisses as a tap outside does.
 */
function ModalFrame({ entry, children }: { entry: Entry; children: ReactNode }) {
  const frame = useRef<View>(null);
  const title = useRef<never>(null as never);
  const { open, dismiss, opener } = entry;
  useEffect(
    () => (open ? holdModalFocus(frame.current, dismiss, opener, title.current) : undefined),
    [open, dismiss, opener],
  );
  return (
    <ModalTitleProvider value={title}>
      <View ref={frame} role="dialog" aria-modal>
        {children}
      </View>
    </ModalTitleProvider>
  );
}

// Paper's Dialog pushes its first child down by restyling it; content built by a
// component of its own would not take that style, so the frame does the spacing instead.
function DialogBody({ children }: { children: ReactNode; style?: unknown }) {
  return <>{children}</>;
}

function Sheet({ entry }: { entry: Entry }) {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  return (
    <Modal
      visible={entry.open}
      onDismiss={entry.dismiss}
      style={styles.sheetFrame}
      contentContainerStyle={[
        styles.sheet,
        {
          backgroundColor: colors.elevation.level1,
          paddingBottom: insets.bottom + 8,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <ModalFrame entry={entry}>{entry.node}</ModalFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  errorNote: { backgroundColor: palette.alertPink, borderWidth: 1, borderColor: palette.alertRed },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  errorText: { flexShrink: 1, color: palette.errorRed, fontSize: 14 },
  overlayRoot: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  // With Dialog.Title's own 16 px margin, a title starts 24 px down as in Paper's layout.
  dialog: { paddingTop: 8 },
  // The sheet reaches the bottom edge; its padding keeps the content above the system bar.
  sheetFrame: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    justifyContent: 'flex-start',
    paddingTop: 8,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
});
