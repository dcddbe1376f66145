/*
 * Collects the shop's first details and saves them before opening step 2. Typed text and tile
 * selections live in this component's state until the forward button runs `submit`. That checks
 * the two text fields first, then the selection, then saves, and only then navigates. A failed
 * check leaves the page open with its message shown, under the field or as a toast.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Text } from '@/widgets/capped_text';
import isEmail from 'validator/lib/isEmail';

import { Palette } from '@/colors';
import { addTypes, type ShopTypes } from '@/models/shop_types';
import { useAppNavigation } from '@/navigation';
import { useOncePerScreen, type TaskOutcome } from '@/navigation/use_once_per_screen';
import type { TapEvent } from '@/navigation/double_tap';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import { theme } from '@/theme';
import { showToast } from '@/widgets/toasts';
import { LabeledField } from './labeled_field';
import { saveShopProfile } from './registration_actions';
import { PAGE_PADDING, RegistrationFrame, RegistrationHeading } from './registration_frame';
import { ShopTypeTile, tileStrideFor } from './shop_type_tile';
import { t } from '@/i18n/i18n';
import { useTranslation } from '@/i18n';

/**
 * Null means the value is fine; otherwise the result is the text shown under the field. An empty
 * address is refused too, since `isEmail` does not accept it.
 */
const _validateEmail = (value: string) => (isEmail(value) ? null : t('registration.invalidEmail'));

// Named as the other steps' validators are; it only checks that the shop name is there.
/** The shop name's check (once `_validatePassword`, though it never checked a password). */
const validateShopName = (value: string) => (value !== '' ? null : t('registration.nameMissing'));

/** Registration step 1: the shop's e-mail address, its name and its types. */
export function ShopOnboardingStep1() {
  const { t } = useTranslation();
  const services = useServices();
  const { log } = services;
  const { shopId } = useShop();
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [shopName, setShopName] = useState('');
  // Holds the findings of the last submit. Typing does not clear them, so a message stays until
  // the next press of the forward button.
  const [errors, setErrors] = useState<{ email: string | null; shopName: string | null }>({
    email: null,
    shopName: null,
  });
  // `addTypes` is passed uncalled, so React runs it for the first render only and later renders
  // keep the user's selections.
  const [types, setTypes] = useState<ShopTypes[]>(addTypes);
  // On a 360 wide window the row is 360 - 48 = 312 wide. Two tiles of 116 fit whole, so with more
  // than two types the stride is 312 / 2.5 = 124.8.
  const stride = tileStrideFor(useWindowDimensions().width - 2 * PAGE_PADDING, types.length);

  // Replaces only the tapped entry with a flipped copy, leaving the order as it was. Working from
  // `current` keeps quick taps on several tiles from undoing one another.
  const toggle = (index: number) =>
    setTypes((current) =>
      current.map((type, i) => (i === index ? { ...type, isSelected: !type.isSelected } : type)),
    );

  const once = useOncePerScreen((error) => log.log(`ShopOnboardingStep1: ${String(error)}`));

  const submit = async (): Promise<TaskOutcome> => {
    // Both fields are checked before returning, so two mistakes show together and a corrected
    // field loses its old message.
    const found = { email: _validateEmail(email), shopName: validateShopName(shopName) };
    setErrors(found);
    if (found.email || found.shopName) return 'stayed';
    // The chosen types become one comma-separated string in tile order, not tap order: choosing
    // the third and then the first gives "first,third".
    const shopType = types
      .filter((type) => type.isSelected)
      .map((type) => type.shopType)
      .join(',');
    if (shopType === '') {
      showToast(t('registration.typeMissing'));
      return 'stayed';
    }
    // The save is awaited before the push, so a rejected save leaves the user on this step with
    // the input intact.
    await saveShopProfile(services, shopId, { shopName, email, shopType });
    navigation.push('Register', { step: 2 });
    return 'moved';
  };

  const onForward = (event: TapEvent) => once(submit, event);

  return (
    <RegistrationFrame step={1} onForward={onForward}>
      <RegistrationHeading topic={t('registration.profile')} />
      <LabeledField
        label={t('registration.emailLabel')}
        placeholder={t('registration.emailPlaceholder')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
        error={errors.email}
      />
      <LabeledField
        label={t('registration.nameLabel')}
        placeholder={t('registration.namePlaceholder')}
        value={shopName}
        onChangeText={setShopName}
        error={errors.shopName}
      />
      <Text style={styles.typesHeading}>{t('registration.selectType')}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {types.map((type, index) => (
          <ShopTypeTile
            key={type.shopType}
            type={type}
            stride={stride}
            onPress={() => toggle(index)}
          />
        ))}
      </ScrollView>
    </RegistrationFrame>
  );
}

const styles = StyleSheet.create({
  typesHeading: { ...theme.text.h6, color: Palette.black, marginTop: 8, marginBottom: 12 },
});
