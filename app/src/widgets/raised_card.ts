import type { ViewStyle } from 'react-native';

import { Palette } from '@/colors';

/** A white card raised a little above the page, as the order cards and account cards are. */
export const raisedCard: ViewStyle = {
  marginHorizontal: 12,
  padding: 12,
  borderRadius: 8,
  backgroundColor: Palette.white,
  elevation: 2,
  shadowColor: Palette.black,
  shadowOpacity: 0.12,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
};
