/*
 * Lists the languages as radio buttons and hands a tap to the language provider's choose. The list
 * holds no selection of its own: the checked row follows from the provider's current language. The
 * dialog wraps the same list and passes its onClose as onChosen, so a successful choice closes it
 * and a failed one leaves it open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';
import { useTranslation } from '@/i18n';

import { Palette } from '@/colors';
import { useLanguage } from '@/i18n/language_provider';
import { useServices } from '@/services/context';
import { theme } from '@/theme';
import { ModalDialog } from './modal_dialog';
import { showToast } from './toasts';

/**
 * The languages of the interface, each named in its own script so that a person finds theirs
 * whatever the interface speaks now; a tap switches to it.
 */
export function LanguageList({ onChosen }: { onChosen?: () => void }) {
  const { t } = useTranslation();
  const { log } = useServices();
  const { language, languages, choose } = useLanguage();
  const pick = (code: string) => {
    // The two handlers exclude each other: onChosen runs only when choose succeeds, and a failure
    // is logged and shown as a toast. A missing onChosen needs no check, because then ignores an
    // undefined handler.
    choose(code).then(onChosen, (error: unknown) => {
      log.log(`language: ${String(error)}`);
      showToast(t('common.somethingWrong'));
    });
  };
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('language.title')}>
      {languages.map((item) => {
        // Compared by code, so the provider's current language need not be the same object as the
        // one in the list.
        const checked = item.code === language.code;
        return (
          <Pressable
            key={item.code}
            accessibilityRole="radio"
            accessibilityLabel={item.ownName}
            aria-checked={checked}
            onPress={() => pick(item.code)}
            style={styles.row}
          >
            <MaterialIcons
              name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
              size={22}
              color={checked ? Palette.link : Palette.grey}
            />
            <Text style={styles.name}>{item.ownName}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The language picker as a dialog: it closes once a language is chosen. */
export function LanguageDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <ModalDialog visible={visible} title={t('language.title')} onRequestClose={onClose} closable>
      <LanguageList onChosen={onClose} />
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  name: { ...theme.text.subtitle1, color: Palette.black },
});
