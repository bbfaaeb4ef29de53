import { RovingFocus } from './roving_list';

// The list's one Tab stop as rows are built and dropped while the list scrolls.

function rows(roving: RovingFocus, indexes: readonly number[]) {
  const focused: number[] = [];
  for (const index of indexes) roving.register(index, { focus: () => focused.push(index) });
  return focused;
}

describe('RovingFocus', () => {
  it('moves the tab stop to the nearest built row when its row scrolls out of the built ones', () => {
    const roving = new RovingFocus();
    rows(roving, [0, 1, 2, 3, 4, 5, 6, 7]);
    roving.setActive(2);
    for (const index of [0, 1, 2, 3]) roving.register(index, null);
    expect(roving.active).toBe(4);
    // A row built later does not take the stop from one that still holds it.
    rows(roving, [8]);
    expect(roving.active).toBe(4);
  });

  it('gives the stop to the first row built when none of the built ones holds it', () => {
    const roving = new RovingFocus();
    roving.setActive(40);
    rows(roving, [10, 11]);
    expect(roving.active).toBe(10);
  });

  it('focuses a built row at once, and one far away once the list has built it', () => {
    const roving = new RovingFocus();
    const focused = rows(roving, [0, 1, 2]);
    const scrolled: number[] = [];
    roving.focusRow(1, (index) => scrolled.push(index));
    expect(focused).toEqual([1]);
    expect(scrolled).toEqual([]);

    roving.focusRow(19_999, (index) => scrolled.push(index));
    expect(scrolled).toEqual([19_999]);
    expect(roving.active).toBe(19_999);
    // The rows of the old place go while the new ones come; the stop stays with the row asked for.
    for (const index of [0, 1, 2]) roving.register(index, null);
    expect(roving.active).toBe(19_999);
    expect(rows(roving, [19_998, 19_999])).toEqual([19_999]);
    expect(roving.active).toBe(19_999);
  });
});
