import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutRectangle } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { bubbleIndicator, symmetricInsets } from './bubble_indicator_geometry';
import { BubbleTabIndicator } from './bubble_tab_indicator';

/** Height of a tab that holds only a label. */
const TAB_HEIGHT = 46;

/**
 * Tab mode applies the insets and ignores the padding. For a tab 120 wide and 46 high at x = 0,
 * the bubble has left 5, top 46/2 - 32/2 = 7, width 110 and height 32, with its radius capped at
 * 16.
 */
const ORDERS_INDICATOR = bubbleIndicator({
  indicatorHeight: 32,
  indicatorColor: Palette.black,
  indicatorRadius: 100,
  padding: symmetricInsets(8, 2),
  insets: symmetricInsets(5, 0),
  sizeMode: 'tab',
});

export interface BubbleTabBarProps {
  /**
   * Labels also serve as React keys, so they must be unique.
   */
  labels: readonly string[];
  selected: number;
  onSelect(index: number): void;
}

/** A row of equal tabs; the selected one sits on a black bubble with its label in white. */
export function BubbleTabBar({ labels, selected, onSelect }: BubbleTabBarProps) {
  const [layouts, setLayouts] = useState<Record<number, LayoutRectangle>>({});
  const target = layouts[selected];
  return (
    <View accessibilityRole="tablist" style={styles.bar}>
      {target ? (
        <BubbleTabIndicator
          indicator={ORDERS_INDICATOR}
          offset={{ x: target.x, y: target.y }}
          size={{ width: target.width, height: target.height }}
        />
      ) : null}
      {labels.map((label, index) => (
        <Pressable
          key={label}
          accessibilityRole="tab"
          aria-selected={index === selected}
          onPress={() => onSelect(index)}
          onLayout={({ nativeEvent }) =>
            setLayouts((known) => ({ ...known, [index]: nativeEvent.layout }))
          }
          style={styles.tab}
        >
          <Text style={[styles.label, index === selected && styles.selectedLabel]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // The tabs share the row while their labels fit; on a narrow (or zoomed) screen, or with large
  // text, a tab goes to a second row rather than cut its label.
  bar: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: Palette.white },
  tab: {
    flexGrow: 1,
    flexBasis: 'auto',
    minHeight: TAB_HEIGHT,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: FontFamily.metropolisBold, fontSize: 14, color: Palette.nearBlack },
  selectedLabel: { color: Palette.white },
});
