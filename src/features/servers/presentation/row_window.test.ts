import { poolSize, type RowLayout, rowOffset, rowWindow } from './row_window';

// 600 px of list, rows 100 px apart after 2 px of padding, 110 px of room after the last one.
const layout = (count: number, viewport = 600): RowLayout => ({
  viewport,
  lead: 2,
  tail: 110,
  count,
  pitch: 100,
  initialRows: 12,
});

describe('rowWindow', () => {
  it.each([
    ['at the top: the screen and half a screen below', 0, 5000, { first: 0, end: 9 }],
    // Rows 9 to 15 in view, three more either side.
    ['inside a row: whole rows either side', 1049, 5000, { first: 6, end: 19 }],
    ['past the end: the last rows', 9000, 50, { first: 41, end: 50 }],
    ['a short list: all of it', 0, 4, { first: 0, end: 4 }],
  ])('%s', (_, offset, count, expected) => {
    expect(rowWindow(rowOffset(offset, layout(count)), layout(count))).toEqual(expected);
  });

  it('before the list is measured: the first rows', () => {
    expect(rowWindow(0, layout(5000, 0))).toEqual({ first: 0, end: 12 });
    expect(rowWindow(0, layout(3, 0))).toEqual({ first: 0, end: 3 });
  });

  it('never draws more rows than the pool holds, wherever the list stands', () => {
    for (const viewport of [0, 599, 600, 731]) {
      const l = layout(5000, viewport);
      for (let offset = 0; offset < 3000; offset += 7) {
        const { first, end } = rowWindow(rowOffset(offset, l), l);
        expect(end - first).toBeLessThanOrEqual(poolSize(l));
        // Slots `i % pool` of one window are all different.
        expect(new Set(Array.from({ length: end - first }, (_, i) => (first + i) % poolSize(l))).size).toBe(
          end - first,
        );
      }
    }
  });
});

describe('rowOffset', () => {
  it.each([
    ['whole rows', 1049, 5000, 1000],
    ['never above the top', -40, 5000, 0],
    // 2 + 20 × 100 + 110 − 600 = 1512 is as far as the content scrolls.
    ['a list that became shorter: as far as it scrolls', 4000, 20, 1500],
    ['shorter than the screen: the top', 4000, 3, 0],
  ])('%s', (_, offset, count, expected) => {
    expect(rowOffset(offset, layout(count))).toBe(expected);
  });

  it('keeps the offset while the list is not measured', () => {
    expect(rowOffset(1200, layout(3, 0))).toBe(1200);
  });
});
