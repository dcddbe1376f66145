/*
 * Draws a scrolling card with an e-mail row, two password rows and the social media widget, and a
 * sign-in link under the card. One flag decides whether the passwords are readable: the eye at the
 * end of either password row flips it, and it comes back down to both rows as `hidden`. The rows
 * are drawn by a local helper that holds no state, so what changes on this form is kept in one
 * place.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useAppNavigation } from '@/navigation';
import { theme } from '@/theme';
import { IconButton } from '@/widgets/icon_button';
import { SocialMediaWidget } from '@/widgets/social_media_widget';
import { useTranslation } from '@/i18n';

/**
 * Taken from the icon component's own props, so a name the icon set does not have fails at type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The older sign-up form. It creates no account: its fields are never read, and both of its
 * buttons lead to phone sign-in, with the form left beneath it.
 */
export function SignUpWidget() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  // Shared by both password rows: it starts false, so both are masked, and a press on either eye
  // shows or masks the two together.
  const [passwordVisible, setPasswordVisible] = useState(false);

  const toSignIn = () => navigation.push('/SignIn');
  // One element placed in two rows: React mounts it twice, and both copies read and flip the same
  // flag. Icon and label tell what a press will do, not the present state. The updater form works
  // from the latest value, so two quick presses cancel out.
  const eye = (
    <IconButton
      icon={passwordVisible ? 'visibility-off' : 'visibility'}
      label={passwordVisible ? t('signUp.hidePassword') : t('signUp.showPassword')}
      color={theme.hintColor}
      onPress={() => setPasswordVisible((visible) => !visible)}
    />
  );

  // With `keyboardShouldPersistTaps` at "handled", a button receives its first tap while the
  // keyboard is up; by default that tap would just close the keyboard.
  return (
    <ScrollView
      role="main"
      testID="sign-up-page"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('signUp.title')}
        </Text>
        <Field icon="mail-outline" hint={t('signUp.email')} keyboardType="email-address" />
        <Field
          icon="lock-outline"
          hint={t('signUp.password')}
          hidden={!passwordVisible}
          end={eye}
        />
        <Field
          icon="lock-outline"
          hint={t('signUp.confirmPassword')}
          hidden={!passwordVisible}
          end={eye}
        />
        <Pressable accessibilityRole="button" onPress={toSignIn} style={styles.signUp}>
          <Text style={styles.signUpText}>{t('signUp.signUp')}</Text>
        </Pressable>
        <Text style={styles.or}>{t('signUp.orSocial')}</Text>
        <SocialMediaWidget />
      </View>
      <Pressable accessibilityRole="button" onPress={toSignIn} style={styles.toSignIn}>
        <Text style={styles.toSignInText}>
          {t('signUp.haveAccount')}
          <Text style={styles.bold}>{t('signUp.signIn')}</Text>
        </Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The hint is both placeholder and accessibility label, so the input keeps its name for a screen
 * reader once typed text covers the placeholder. No value is passed in, so the input holds its own
 * text.
 */
function Field({
  icon,
  hint,
  keyboardType = 'default',
  hidden = false,
  end,
}: {
  icon: IconName;
  hint: string;
  keyboardType?: 'default' | 'email-address';
  /**
   * Goes straight to `secureTextEntry`; left out, as in the e-mail row, the text is readable.
   */
  hidden?: boolean;
  /**
   * Drawn after the input, which takes the width that is left.
   */
  end?: ReactNode;
}) {
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={22} color={theme.accentColor} style={styles.fieldIcon} />
      <TextInput
        accessibilityLabel={hint}
        placeholder={hint}
        placeholderTextColor={theme.hintColor}
        keyboardType={keyboardType}
        autoCapitalize="none"
        secureTextEntry={hidden}
        style={styles.input}
      />
      {end}
    </View>
  );
}

/**
 * `flexGrow` makes the content at least as tall as the page, so a short form is centred while a
 * tall one still scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.accentColor },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20, paddingVertical: 48 },
  card: {
    backgroundColor: theme.primaryColor,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingVertical: 28,
    elevation: 6,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { ...theme.text.h1, fontSize: 28, textAlign: 'center', marginBottom: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    borderBottomWidth: 1,
    borderBottomColor: Palette.fieldLine,
  },
  fieldIcon: { marginRight: 10 },
  input: {
    flex: 1,
    // The browser gives a text field a width of its own; without this it pushes the eye out.
    minWidth: 0,
    fontFamily: theme.fontFamily,
    fontSize: 15,
    color: theme.focusColor,
    paddingVertical: 10,
  },
  signUp: {
    marginTop: 32,
    alignSelf: 'center',
    paddingHorizontal: 70,
    paddingVertical: 12,
    borderRadius: 30,
    backgroundColor: theme.accentColor,
  },
  signUpText: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 16, color: theme.primaryColor },
  or: { ...theme.text.body2, textAlign: 'center', marginTop: 24 },
  toSignIn: { marginTop: 16, alignSelf: 'center', padding: 8 },
  toSignInText: { ...theme.text.body1, color: theme.primaryColor, fontFamily: FontFamily.poppins },
  bold: { fontFamily: FontFamily.poppinsBold },
});
