/*
 * Holds the text colours of the screens to a minimum contrast against their grounds, so that a
 * palette change that makes text hard to read fails here. Each row of `pairs` gives a label, a
 * text colour, a ground and the least ratio allowed, and a new pairing on a screen needs a row of
 * its own. The last test checks the ratio helper against known values, since the rows mean nothing
 * if it is off.
 */
import { ChatColors, Colors, HomeColors, OrderColors, Palette } from '@/colors';
import { theme } from '@/theme';

import { contrastRatio } from '../../test/contrast';

/** WCAG AA for text below 24 px (18.66 px bold). */
const TEXT = 4.5;

// The text and control colours the screens draw, each over the ground it is drawn on.
const pairs: readonly (readonly [string, string, string, number])[] = [
  ['a shop message in its bubble', Palette.white, ChatColors.shopBubble, TEXT],
  ['a customer message in its bubble', Palette.white, Palette.black, TEXT],
  ['the time and sent mark of a message', ChatColors.grey, Palette.white, TEXT],
  ['the placeholder of the message field', ChatColors.grey, Palette.white, TEXT],
  ['a customer name and the payment card', ChatColors.ink, Palette.white, TEXT],
  ['the unread count on its badge', Palette.white, ChatColors.badge, TEXT],
  ['a refused message', ChatColors.refused, Palette.white, TEXT],
  ['the offline banner', Palette.white, ChatColors.offline, TEXT],
  ['a last-message preview and its date', Palette.namedGrey, Palette.white, TEXT],
  ['the row labels of My Account', Palette.labelOrange, Palette.white, TEXT],
  ['"Edit" of My Account', Palette.editOrange, Palette.white, TEXT],
  ['a theme button', String(theme.text.button.color), Palette.white, TEXT],
  ['an order status that goes on', OrderColors.positive, Palette.white, TEXT],
  ['a cancelled order and an order date', OrderColors.negative, Palette.white, TEXT],
  ['the details button of an order', Palette.darkLink, Palette.white, TEXT],
  ['a link', Palette.link, Palette.white, TEXT],
  ['hints and labels', Palette.charcoal, Palette.white, TEXT],
  ['body text', Colors.textSecondColor(1), Palette.white, TEXT],
  ['a caption', String(theme.text.caption.color), Palette.white, TEXT],
  ['a card label of Home', HomeColors.cardText, Palette.white, TEXT],
  ['a plain toast', Palette.white, Palette.toastGrey, TEXT],
  ['a red toast', Palette.white, Palette.errorRed, TEXT],
  ['a green toast', Palette.white, Palette.toastGreen, TEXT],
  ['an on-boarding title', Palette.buttonText, Palette.white, TEXT],
];

describe('contrast of the palette pairs the screens use', () => {
  // The row's label and both colours go into the test's title, so a failure names the pair to
  // change.
  test.each(pairs)('%s reads (%s on %s)', (_, text, ground, minimum) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(minimum);
  });

  // White has luminance 1 and black 0, and the formula adds 0.05 to both: 1.05 / 0.05 = 21, the
  // highest ratio there is. Half-black over white is about the grey 128, which gives 3.95; one
  // decimal leaves room for a blend that does not round to a whole channel value.
  test('the ratio is the one WCAG gives', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FF9800')).toBeCloseTo(2.16, 2);
    // Translucent text is blended into its ground first.
    expect(contrastRatio('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBeCloseTo(3.95, 1);
  });
});
