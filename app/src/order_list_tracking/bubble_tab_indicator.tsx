import { StyleSheet, View } from 'react-native';

import {
  cornerRadiusFor,
  indicatorRectFor,
  type BubbleIndicator,
  type Offset,
  type Size,
} from './bubble_indicator_geometry';

export interface BubbleTabIndicatorProps {
  indicator: BubbleIndicator;
  /** Where the selected tab (tab mode) or its label (label mode) sits inside the tab bar. */
  offset: Offset;
  size: Size;
}

/** The bubble behind the selected tab; the tab bar lays it under the tab labels. */
export function BubbleTabIndicator({ indicator, offset, size }: BubbleTabIndicatorProps) {
  const rect = indicatorRectFor(indicator, offset, size);
  return (
    <View
      pointerEvents="none"
      style={[
        styles.bubble,
        {
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          borderRadius: cornerRadiusFor(indicator, rect),
          backgroundColor: indicator.indicatorColor,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  bubble: { position: 'absolute' },
});
