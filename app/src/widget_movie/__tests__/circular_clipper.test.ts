/*
 * Checks the exact path text, including a fractional quarter (390 / 4 = 97.5) and a 50-high box
 * whose sides shrink to nothing.
 */
import { CircularClipper } from '@/widget_movie/circular_clipper';

describe('the curved clip of the shop preview', () => {
  test.each([
    [400, 300, 'M0 0 L0 250 Q100 300 200 300 Q300 300 400 250 L400 0 Z'],
    [390, 300, 'M0 0 L0 250 Q97.5 300 195 300 Q292.5 300 390 250 L390 0 Z'],
    [100, 50, 'M0 0 L0 0 Q25 50 50 50 Q75 50 100 0 L100 0 Z'],
  ])('a %i by %i box: %s', (width, height, path) => {
    expect(new CircularClipper().getClip({ width, height })).toBe(path);
  });
});
