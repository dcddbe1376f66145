/*
 * Draws a row of equally wide text tabs whose selection belongs to the owner. A tap only reports
 * the tab's index, also for the tab already selected, and the underline moves once the owner
 * passes a new `selected`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { theme } from '@/theme';

/** The two or more tabs of a catalogue page; the selected one is underlined in `color`. */
export function CatalogueTabBar({
  tabs,
  selected,
  onSelect,
  color = theme.accentColor,
}: {
  /**
   * Each text doubles as its tab's React key, so no two may be equal.
   */
  tabs: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  color?: string;
}) {
  return (
    <View accessibilityRole="tablist" style={styles.bar}>
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={tab}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(index)}
            style={[styles.tab, isSelected && { borderBottomColor: color }]}
          >
            <Text style={[styles.label, isSelected && { color }]}>{tab}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Every tab keeps a transparent border three points wide, so selecting one changes a colour and
 * does not shift its label.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.primaryColor,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.divider,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  label: { ...theme.text.body1, color: theme.hintColor },
});
