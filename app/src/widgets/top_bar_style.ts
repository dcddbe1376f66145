import type { ViewStyle } from 'react-native';
import { Palette } from '@/colors';

/** The look of every top bar: white, 56 high at the least, with a soft shadow below. */
export const topBarStyle: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  minHeight: 56,
  backgroundColor: Palette.white,
  elevation: 4,
  shadowColor: Palette.black,
  shadowOpacity: 0.15,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 2 },
};
