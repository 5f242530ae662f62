export interface HardwareScannerProps {
  /** Listening at all; off while a dialog, a sheet or another page is in front. */
  active: boolean;
  /** A scanner's burst, trimmed. */
  onScan: (code: string) => void;
}
