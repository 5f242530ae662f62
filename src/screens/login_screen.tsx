import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, HelperText, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, ApiException, notServerAddress } from '../api';
import { afterNextPaint } from '../platform/after_paint';
import { KeyboardSafeView } from '../platform/keyboard_safe';
import { appTitle } from '../platform/page_title';
import { useObservedValue } from '../observable';
import { usePickerStateOnce } from '../state_holder';
import { FilledButton, OvMain, OvTextField, TextButton } from '../components';
import { YellowButton } from '../theme';
import { palette, withOpacity, dimWhite } from '../palette';
import { useShown } from '../navigation/pages';
import { DialogTitle, useOverlays } from '../components/overlays';

const faintWhite = withOpacity(palette.white, 0.45);
// What the server dialog returns for "Use default"; typing it and saving does the same.
const resetMark = '__reset__';

/** A field's label; the rest of its look comes from the theme's field. */
function _dec(label: string) {
  // The same text is drawn as the label and given to assistive technology as the field's name; the
  // tests find the fields by it.
  return { label, accessibilityLabel: label };
}

/**
 * Picks the text for the error box. An `Error` without a message falls back to its string form, so
 * `new Error('')` shows "Error" rather than an empty box; a thrown string is shown as it is.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Sign-in page shown by the gate while nobody is signed in. */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // Two taps within one frame both arrive before the button repaints as busy.
  const busyNow = useRef(false);
  const state = usePickerStateOnce();
  const sessionWaiting = useObservedValue(state, (s) => s.sessionWaiting);
  const shown = useShown();
  const serverColour = busy ? faintWhite : dimWhite;
  const { showDialog } = useOverlays();

  const _login = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // In the browser the busy button is painted first: on a fast network the reply, and the
      // queue drawn for it, would otherwise land in the tap's own frame.
      const painted = afterNextPaint();
      if (painted) await painted;
      await state.login(email.trim(), password);
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Stable, so that the fields skip the repaint of a tap on "Sign in" (the busy button alone).
  const latestLogin = useRef(_login);
  useLayoutEffect(() => {
    latestLogin.current = _login;
  });
  const submit = useCallback(() => void latestLogin.current(), []);

  const _editServer = async () => {
    const text = await showDialog<string>((close) => <ServerDialog close={close} />);
    if (text === undefined) return;
    // The address is in use for this run even when the phone cannot keep it.
    await (text === resetMark ? Api.resetBase() : Api.setBase(text)).catch(() => undefined);
    if (shown.current) repaint();
  };

  return (
    // The form and its button stay above the keyboard.
    <KeyboardSafeView fit="padding" style={styles.page}>
      <SafeAreaView style={styles.page}>
        <OvMain>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
              <View style={styles.logo}>
                <Icon source="basket-outline" size={40} color={palette.ink} />
              </View>
              <Text role="heading" style={styles.title}>
                {appTitle}
              </Text>
              <Text style={styles.subtitle}>Store picking and packing</Text>
              {sessionWaiting ? (
                <View style={styles.waitingBox} role="status" accessible>
                  <Icon source="wifi-off" size={18} color={palette.ink} />
                  <Text style={styles.waitingText}>
                    No connection. You are still signed in; this page moves on when the connection
                    returns.
                  </Text>
                </View>
              ) : null}
              {error !== undefined ? (
                <View style={styles.errorBox} role="alert">
                  <Text style={styles.errorText}>{error}</Text>
                </View>
              ) : null}
              <_Fields
                email={email}
                password={password}
                onEmail={setEmail}
                onPassword={setPassword}
                onSubmit={submit}
              />
              <View style={styles.gap20} />
              <YellowButton label="Sign in" onPressed={submit} busy={busy} />
              <View style={styles.gap8} />
              <Button
                mode="text"
                // Paper's disabled grey vanishes on the green; the page's white stays, only fainter.
                icon={() => <Icon source="server" size={18} color={serverColour} />}
                textColor={dimWhite}
                disabled={busy}
                onPress={() => void _editServer()}
                style={styles.server}
                contentStyle={styles.serverContent}
                labelStyle={[styles.serverLabel, { color: serverColour }]}
              >
                {`Server: ${Api.base}`}
              </Button>
            </View>
          </ScrollView>
        </OvMain>
      </SafeAreaView>
    </KeyboardSafeView>
  );
}

/** Both fields in their white panel; drawn again only when what they show changes. */
const _Fields = memo(function Fields({
  email,
  password,
  onEmail,
  onPassword,
  onSubmit,
}: {
  email: string;
  password: string;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  onSubmit: () => void;
}) {
  const passwordField = useRef<NativeTextInput>(null);
  return (
    <View style={styles.form}>
      <OvTextField
        {..._dec('Email')}
        style={styles.field}
        contentStyle={styles.fieldText}
        value={email}
        onChangeText={onEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <View style={styles.gap12} />
      <OvTextField
        {..._dec('Password')}
        style={styles.field}
        contentStyle={styles.fieldText}
        ref={passwordField}
        value={password}
        onChangeText={onPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={onSubmit}
      />
    </View>
  );
});

function ServerDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState(Api.base);
  // An address no request could reach stays in the field, with the reason, and is not kept.
  const [refused, setRefused] = useState(false);
  const save = () => {
    if (text !== resetMark && notServerAddress(text)) setRefused(true);
    else close(text);
  };
  return (
    <>
      <DialogTitle>Server address</DialogTitle>
      <Dialog.Content>
        <OvTextField
          accessibilityLabel="Server address"
          value={text}
          onChangeText={(typed) => {
            setText(typed);
            setRefused(false);
          }}
          placeholder={Api.defaultBase}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          error={refused}
          onSubmitEditing={save}
        />
        {refused ? (
          <HelperText type="error" role="alert" style={styles.refused}>
            That is not a server address.
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close(resetMark)}>Use default</TextButton>
        <TextButton onPress={() => close()}>Cancel</TextButton>
        <FilledButton onPress={save}>Save</FilledButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.signInGreen },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'center' },
  logo: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: palette.brandYellow,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { color: palette.white, fontSize: 22, fontWeight: '700' },
  subtitle: { color: dimWhite, marginBottom: 24 },
  errorBox: {
    alignSelf: 'stretch',
    backgroundColor: palette.alertPink,
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
  },
  errorText: { fontSize: 13, color: palette.errorRed },
  waitingBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.noticeYellow,
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
  },
  waitingText: { flex: 1, fontSize: 13, color: palette.ink },
  // One white panel holds both fields, so each floated label sits on white and each
  // field's outline is its only border.
  form: {
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 16,
  },
  field: { alignSelf: 'stretch' },
  // The floated label's own inset, so label and typed text start on one line.
  fieldText: { paddingHorizontal: 16 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap20: { height: 20 },
  // A long address ends in an ellipsis inside the column instead of spilling past it.
  server: { maxWidth: '100%' },
  serverContent: { minHeight: 48 },
  serverLabel: { flexShrink: 1 },
  refused: { color: palette.alertRed, paddingHorizontal: 0 },
});
