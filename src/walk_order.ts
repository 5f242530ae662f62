// The order in which a picker walks the store: the open lines bin by bin, then the done ones.

import type { PickLine } from './picker_logic';

/** A row of the order's list: a heading, or a line. */
export type ListRow =
  { key: string; heading: string; line?: never } | { key: string; line: PickLine; heading?: never };

// A bin's parts: runs of digits (as numbers) and runs of letters; anything else separates.
function partsOf(bin: string): (number | string)[] {
  return (bin.match(/\d+|[^\W\d_]+/gu) ?? []).map((part) =>
    /^\d/.test(part) ? Number(part) : part.toLowerCase(),
  );
}

/**
 * Bins compared part by part: digit runs as numbers, letters without case, a number before a
 * word, fewer parts first (A2 < A10 < B1; 2-3-9 < 2-3-10).
 */
export function compareBins(a: string, b: string): number {
  const pa = partsOf(a);
  const pb = partsOf(b);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === y) continue;
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    if (typeof x === 'number') return -1;
    if (typeof y === 'number') return 1;
    return x < y ? -1 : 1;
  }
  return pa.length - pb.length;
}

// Lines with a bin in bin order, then those without; the backend's order otherwise.
function byBin(lines: readonly PickLine[]): PickLine[] {
  return lines
    .map((line, index) => ({ line, index }))
    .sort((a, b) => {
      const x = a.line.binCode;
      const y = b.line.binCode;
      if (x === undefined || y === undefined) {
        return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0) || a.index - b.index;
      }
      return compareBins(x, y) || a.index - b.index;
    })
    .map(({ line }) => line);
}

function sameBin(a: string | undefined, b: string | undefined): boolean {
  return a === undefined || b === undefined ? a === b : compareBins(a, b) === 0;
}

/** The rows of the list in the backend's order: one per line. */
export function listedRows(lines: readonly PickLine[]): ListRow[] {
  return lines.map((line) => ({ key: `line-${line.id}`, line }));
}

/**
 * The rows in walking order: the open lines by bin, each bin under its name, those without a
 * bin under "No bin", then the done lines under "Done (n)", each substitute after its line.
 */
export function walkRows(lines: readonly PickLine[]): ListRow[] {
  const rows: ListRow[] = [];
  let last: PickLine | undefined;
  for (const line of byBin(lines.filter((l) => l.open))) {
    if (last === undefined || !sameBin(last.binCode, line.binCode)) {
      const heading = line.binCode === undefined ? 'No bin' : `Bin ${line.binCode}`;
      rows.push({ key: `heading-${heading}`, heading });
    }
    last = line;
    rows.push({ key: `line-${line.id}`, line });
  }
  const done = lines.filter((l) => l.done);
  const substitutes = done.filter(
    (l) => l.substituteOf !== undefined && done.some((o) => o.id === l.substituteOf),
  );
  const doneRows = byBin(done.filter((l) => !substitutes.includes(l))).flatMap((line) => [
    line,
    ...substitutes.filter((s) => s.substituteOf === line.id),
  ]);
  if (doneRows.length > 0) {
    const counted = doneRows.filter((l) => l.substituteOf === undefined).length;
    rows.push({ key: 'done', heading: `Done (${counted})` });
    for (const line of doneRows) rows.push({ key: `line-${line.id}`, line });
  }
  return rows;
}
