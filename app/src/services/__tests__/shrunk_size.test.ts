/*
 * Checks that a picture over the longest allowed side is scaled in proportion, and that other
 * sizes give null.
 */
import { MAX_SIDE, shrunkSize } from '@/services/image_shrink/shrunk_size';

describe('the size a picture is made smaller to', () => {
  // 4000 by 3000 scales by 0.4 to 1600 by 1200; 100000 by 10 would give a height of 0.16, which is
  // raised to 1.
  test.each([
    ['a landscape camera photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait camera photo', 3024, 4032, { width: 1200, height: 1600 }],
    ['a panorama', 12000, 1000, { width: 1600, height: 133 }],
    ['a sliver that would round to nothing', 100000, 10, { width: 1600, height: 1 }],
    ['one pixel over on its longer side', 1601, 900, { width: 1600, height: 899 }],
  ])('%s (%i by %i) fits within the longer side', (_what, width, height, expected) => {
    expect(shrunkSize(width, height)).toEqual(expected);
  });

  test.each([
    ['exactly the longer side', MAX_SIDE, 1000],
    ['a small picture', 640, 480],
    ['an unknown size', 0, 0],
    ['an unknown height', 4000, 0],
  ])('%s is left its size', (_what, width, height) => {
    expect(shrunkSize(width, height)).toBeNull();
  });
});
