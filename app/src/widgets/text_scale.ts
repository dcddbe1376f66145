import { PixelRatio } from 'react-native';

import { MAX_FONT_SCALE } from '@/widgets/capped_text';

/**
 * How many times the usual size text is drawn at: the system's font scale, up to the bound the
 * app's text keeps to.
 */
export function textScale(): number {
  return Math.min(PixelRatio.getFontScale(), MAX_FONT_SCALE);
}
