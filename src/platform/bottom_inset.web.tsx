// A browser page ends above any system bar: nothing to add.

export function useBottomInset(): number {
  return 0;
}

export function BottomInsetSpace() {
  return null;
}
