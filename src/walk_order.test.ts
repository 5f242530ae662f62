/*
 * Checks the walking order at two levels: how a pair of bin codes compares, then how whole lists
 * of lines become rows with headings. Test lines go through PickLine.fromJson, so whether a line
 * is open or done follows from its JSON fields. The rows are flattened to strings, which lets a
 * single array check order, headings and counts together.
 */
import { PickLine } from './picker_logic';
import { compareBins, listedRows, walkRows, type ListRow } from './walk_order';

describe('compareBins', () => {
  it.each([
    ['A2', 'A10'],
    ['A10', 'B1'],
    ['a10', 'B1'],
    ['2-3-9', '2-3-10'],
    ['2-3-10', '2-4-1'],
    ['B2-04', 'B2-10'],
    ['P-01', 'P-02'],
    ['A', 'A1'],
    ['1A', 'A1'],
    ['C1-05', 'C2-02'],
  ])('%s comes before %s', (first, second) => {
    expect(compareBins(first, second)).toBeLessThan(0);
    // Checked both ways round, because a sort needs a comparator whose sign flips when its
    // arguments are swapped.
    expect(compareBins(second, first)).toBeGreaterThan(0);
  });

  // Separators, letter case and leading zeros drop out: B2-04 and b2-4 both become b, 2, 4, so the
  // result is 0.
  it.each([
    ['a2', 'A2'],
    ['B2-04', 'b2-4'],
    ['A-2', 'A2'],
  ])('%s and %s are one bin', (a, b) => {
    expect(compareBins(a, b)).toBe(0);
  });
});

/**
 * Shared by the whole file and never reset, so ids stay unique and substitute_of can point at one
 * line.
 */
let nextId = 1;
function line(name: string, bin: string | undefined, over: Record<string, unknown> = {}): PickLine {
  return PickLine.fromJson({ id: nextId++, name, bin_code: bin, needs_code: true, ...over });
}

// Each row as the list shows it: "# heading" or the line's name.
const shown = (rows: ListRow[]) => rows.map((r) => (r.line ? r.line.name : `# ${r.heading}`));

describe('walkRows', () => {
  it('puts open lines by bin under their bins, those without a bin after, done lines last', () => {
    const lines = [
      line('Atta', 'A10'),
      line('Salt', 'B1', { pick_state: 'picked', picked_qty: 1 }),
      line('Bread', undefined),
      line('Milk', 'a2'),
      line('Eggs', 'A2'),
      line('Rice', '2-3-10'),
      line('Dal', '2-3-9'),
      line('Soap', 'B1'),
      line('Oil', 'C1', { pick_state: 'short', short_reason: 'not_found' }),
    ];
    // a2 and A2 tie, so Milk stays ahead of Eggs as in the input, and the shared heading takes
    // Milk's spelling.
    expect(shown(walkRows(lines))).toEqual([
      '# Bin 2-3-9',
      'Dal',
      '# Bin 2-3-10',
      'Rice',
      '# Bin a2',
      'Milk',
      'Eggs',
      '# Bin A10',
      'Atta',
      '# Bin B1',
      'Soap',
      '# No bin',
      'Bread',
      '# Done (2)',
      'Salt',
      'Oil',
    ]);
  });

  it('keeps a substitute under the line it replaced, and counts only the ordered lines', () => {
    const tea = line('Tea 250 g', 'D4', { pick_state: 'substituted' });
    const lines = [
      tea,
      line('Jam', 'A1'),
      line('Tea 500 g', 'Z9', { substitute_of: tea.id }),
      line('Cola', 'C3', { pick_state: 'picked', picked_qty: 1 }),
    ];
    // Tea 500 g ignores its own bin Z9 and follows the line it replaced; three rows are done, but
    // only two were ordered.
    expect(shown(walkRows(lines))).toEqual([
      '# Bin A1',
      'Jam',
      '# Done (2)',
      'Cola',
      'Tea 250 g',
      'Tea 500 g',
    ]);
  });

  it('has no done heading while every line is open, and the backend order is one row a line', () => {
    const lines = [line('Jam', 'B1'), line('Cola', 'A1')];
    expect(shown(walkRows(lines))).toEqual(['# Bin A1', 'Cola', '# Bin B1', 'Jam']);
    expect(shown(listedRows(lines))).toEqual(['Jam', 'Cola']);
    expect(walkRows([])).toEqual([]);
  });
});
