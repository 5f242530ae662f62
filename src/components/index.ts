// The app's shared view pieces beyond the theme's own three: buttons, fields, the app bar,
// tooltips, notices and the icon glyph.
export { OvAppBar, OvAppBarShell, OvBackAction, OvMain } from './app_bar';
export { FilledButton, OutlinedButton, TextButton } from './buttons';
export { ovPaperSettings } from './glyph';
export { AcceptPill, FailureNotice } from './notices';
export { OvTextField } from './text_field';
export { TipAction, TipIconButton } from './tip';
export { SwitchRow } from './switch_row';
