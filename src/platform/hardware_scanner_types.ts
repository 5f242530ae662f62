export interface HardwareScannerProps {
  /** Listening at all; off while a dialog, a sheet or another page is in front. */
  active: boolean;
  /** A scanner's burst, trimmed. */
  onScan: (code: string) => void;
  /** A scan that was not taken, with the text to show: the page also plays the refusal. */
  onRefused: (message: string) => void;
}
