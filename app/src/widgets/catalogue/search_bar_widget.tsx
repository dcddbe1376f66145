/*
 * Puts a text input between a search icon and a filter button. It holds no state: the native input
 * keeps what is typed, and the filter button calls the page's callback.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { TextInput } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { theme } from '@/theme';
import { IconButton } from '../icon_button';
import { useTranslation } from '@/i18n';

/**
 * A search field with a filter button at its end. The button opens the page's filter panel
 * (`onFilter`); a page without one leaves the button without effect.
 */
export function SearchBarWidget({ onFilter }: { onFilter?: () => void }) {
  const { t } = useTranslation();
  // The label repeats the placeholder because the placeholder disappears once something is typed.
  // The button's arrow function copes with a missing onFilter and keeps press arguments from
  // reaching it.
  return (
    <View style={styles.bar}>
      <MaterialIcons name="search" size={22} color={theme.hintColor} />
      <TextInput
        accessibilityLabel={t('catalogue.search')}
        placeholder={t('catalogue.search')}
        placeholderTextColor={theme.hintColor}
        style={styles.input}
      />
      <IconButton
        icon="tune"
        label={t('catalogue.filter')}
        color={theme.hintColor}
        onPress={() => onFilter?.()}
      />
    </View>
  );
}

/**
 * The input's flex takes the width left between the icon and the button.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Palette.fieldLine,
    backgroundColor: theme.primaryColor,
  },
  input: {
    flex: 1,
    marginHorizontal: 8,
    paddingVertical: 10,
    fontFamily: theme.fontFamily,
    fontSize: 14,
    color: theme.focusColor,
  },
});
