/*
 * Draws a labelled, underlined control that opens a menu of firm types and reports the one picked.
 * The selection belongs to the caller: it arrives as `value`, goes out through `onChoose`, and
 * shows here only once the caller passes it back. Only the menu's open state and its list of
 * entries are kept here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { opensOnTap } from '@/navigation/double_tap';
import { theme } from '@/theme';
import { ChoiceMenu } from '@/widgets/choice_menu';
import { firmChoices } from './profile_fields';
import { useTranslation } from '@/i18n';
import { useFirmName } from '@/i18n/names';

/** The "Firm" drop-down: the chosen firm type, or the prompt while none is chosen. */
export function FirmDropDown({
  value,
  onChoose,
}: {
  /**
   * Empty means none is chosen and brings up the prompt; `ProfileForm` starts from
   * 'proprietorship' instead of an empty type.
   */
  value: string;
  /**
   * `ProfileForm` hands the choice to the hosting screen at once, before "Save", so cancelling the
   * dialog does not take it back there.
   */
  onChoose(firmType: string): void;
}) {
  const { t } = useTranslation();
  const firmName = useFirmName();
  const [open, setOpen] = useState(false);
  // Taken when the dialog opens: a stored type of its own stays on offer after another is chosen.
  const [choices] = useState(() => firmChoices(value));
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{t('profile.firm')}</Text>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={t('profile.firm')}
        accessibilityValue={{ text: value ? firmName(value) : t('profile.selectFirm') }}
        accessibilityState={{ expanded: open }}
        onPress={opensOnTap(() => setOpen(true))}
        style={styles.control}
      >
        <Text style={[styles.value, value === '' && styles.prompt]}>
          {value ? firmName(value) : t('profile.selectFirm')}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={theme.hintColor} />
      </Pressable>
      <ChoiceMenu
        visible={open}
        choices={choices}
        selected={value}
        onChoose={(choice) => {
          // Picking an entry has to close the menu here, since `onChoose` carries only the choice
          // and the caller cannot reach `open`.
          setOpen(false);
          onChoose(choice);
        }}
        onDismiss={() => setOpen(false)}
        dismissLabel={t('profile.closeFirmMenu')}
        labelOf={firmName}
        textStyle={styles.value}
      />
    </View>
  );
}

/**
 * `prompt` comes after `value` in the style array, so its colour wins while nothing is chosen.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { ...theme.text.body2, color: theme.hintColor },
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: Palette.faintUnderline,
    paddingVertical: 6,
  },
  value: { fontFamily: theme.fontFamily, fontSize: 15, color: theme.hintColor },
  prompt: { color: theme.focusColor },
});
