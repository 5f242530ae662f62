import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

/** Sets the phone's font scale (Android's font size setting) until `restoreFontScale`. */
export function setFontScale(fontScale: number): void {
  const window = Dimensions.get('window');
  const screenSize = Dimensions.get('screen');
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...screenSize, fontScale } });
}

export function restoreFontScale(): void {
  setFontScale(1);
}

type Style = Record<string, unknown>;
/** What the test renderer's instances offer that is read here. */
interface ReactTestInstance {
  type: unknown;
  props: Record<string, unknown> & { style?: unknown };
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(
    test: (node: ReactTestInstance) => boolean,
    options: { deep: boolean },
  ): ReactTestInstance[];
}

const styleOf = (node: ReactTestInstance): Style =>
  (StyleSheet.flatten(node.props.style as never) as Style | undefined) ?? {};

// Icon glyphs (text drawn in a box of their own size) and pages under the one in front are
// hidden from assistive technology; the top bar is Material's 64 px bar, whose one-line title
// (cut with an ellipsis when too long) fits it at twice the font size.
const skipped = (node: ReactTestInstance) =>
  isHiddenFromAccessibility(node) || hostAncestors(node).some((a) => a.props.role === 'banner');

function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

/**
 * The texts on screen that a larger font would cut: a text with a fixed width or height of its
 * own, inside a box of fixed height, or held to a number of lines. Each is named with its text
 * and what holds it.
 */
export function textsInFixedBoxes(): string[] {
  const found: string[] = [];
  const root = screen.UNSAFE_root as ReactTestInstance;
  for (const text of root.findAll((n) => n.type === 'Text', { deep: true })) {
    if (skipped(text) || textOf(text).trim() === '') continue;
    // The outermost host text: nested texts are laid out by it.
    if (text.parent && hostAncestors(text).some((a) => a.type === 'Text')) continue;
    const name = JSON.stringify(textOf(text));
    const own = styleOf(text);
    for (const size of ['width', 'height', 'maxHeight'] as const) {
      if (typeof own[size] === 'number') found.push(`${name} has a ${size} of ${own[size]}`);
    }
    const lines: unknown = text.props.numberOfLines;
    if (typeof lines === 'number' && lines > 0) found.push(`${name} is held to ${lines} line(s)`);
    for (const box of hostAncestors(text)) {
      const style = styleOf(box);
      for (const size of ['height', 'maxHeight'] as const) {
        if (typeof style[size] === 'number')
          found.push(`${name} sits in a box with a ${size} of ${style[size]}`);
      }
    }
  }
  return [...new Set(found)];
}

function hostAncestors(node: ReactTestInstance): ReactTestInstance[] {
  const out: ReactTestInstance[] = [];
  for (let n = node.parent; n; n = n.parent) if (typeof n.type === 'string') out.push(n);
  return out;
}
