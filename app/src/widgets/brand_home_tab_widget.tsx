/*
 * Draws a fixed description paragraph between two headings. It takes no props and holds no state,
 * so it looks the same wherever it is mounted.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/theme';

export const CATEGORY_DESCRIPTION =
  'Places and services picked by shoppers near you. Browse what is popular this week, see how ' +
  'many people looked at each one and how they rated it, and save your favourites to come back ' +
  'to them later.';

/** A category's "Home" tab: its description, then its popular items. */
export function BrandHomeTabWidget() {
  return (
    <View style={styles.tab}>
      <Text accessibilityRole="header" style={styles.heading}>
        Description
      </Text>
      <Text style={styles.paragraph}>{CATEGORY_DESCRIPTION}</Text>
      <Text accessibilityRole="header" style={styles.heading}>
        Popular
      </Text>
    </View>
  );
}

/**
 * The side margins sit on the texts, since the tab pads only top and bottom. Theme styles are
 * spread first so that the values after them win.
 */
const styles = StyleSheet.create({
  tab: { paddingVertical: 10 },
  heading: { ...theme.text.h4, marginHorizontal: 20, marginTop: 15 },
  paragraph: { ...theme.text.body2, marginHorizontal: 20, marginTop: 8, lineHeight: 20 },
});
