/*
 * Draws the older account screen from the same profile hook, location lookup and location write as
 * My Account, but with the photo taken from the preferences. The profile and the device's place
 * load independently, so the rows can appear before the GPS address does. Placeholders stand in
 * for the header and the profile rows until the profile is known, while the settings card can be
 * used at once. A firm type picked in the dialog is kept here and laid over the stored profile.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState, type ComponentProps } from 'react';
import { Image as AssetImage, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { SUPPORT_EMAIL } from '@/config';
import { useAppNavigation } from '@/navigation';
import {
  getNewActivity,
  launchHelpEmail,
  locateShop,
  useLocationWrite,
  type Located,
} from '@/screens/account/account_actions';
import { AccountNotes } from '@/screens/account/account_notes';
import { useAccountProfile } from '@/screens/account/use_account_profile';
import { useServices } from '@/services/context';
import { theme } from '@/theme';
import { maskAadhaar, maskPan } from '@/widgets/masked_numbers';
import { ProfileSettingsDialog } from '@/widgets/profile_settings/profile_settings_dialog';
import { raisedCard } from '@/widgets/raised_card';
import { Shimmer } from '@/widgets/shimmer';
import { useTranslation } from '@/i18n';
import { useLanguage } from '@/i18n/language_provider';
import { useFirmName, useShopTypeName } from '@/i18n/names';
import { LanguageDialog } from '@/widgets/language_list';
import { errorText } from '@/models/error_text';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';
import { wordApart } from '@/widgets/word_apart';

const logo = require('../../assets/logo.png');

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at compile time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Three rows of three small squares, glowing while the profile loads. */
function SquaresPlaceholder({ label }: { label: string }) {
  // Each square is 56 wide with gaps of 8, so a row takes 3 × 56 + 2 × 8 = 184, plus 16 of padding
  // on each side. The rows and squares never change order, so their index serves as key.
  return (
    <Shimmer accessibilityLabel={label} style={styles.squares}>
      {[0, 1, 2].map((row) => (
        <View key={row} style={styles.squareRow}>
          {[0, 1, 2].map((square) => (
            <View key={square} style={styles.square} />
          ))}
        </View>
      ))}
    </Shimmer>
  );
}

/**
 * One labelled line of a card. It becomes a button only when onPress is given; otherwise it is
 * plain text that a screen reader still meets as a single element.
 */
function Row({
  label,
  value,
  below = false,
  icon,
  onPress,
}: {
  label: string;
  /**
   * Undefined leaves the value's text out altogether, while an empty string still renders an empty
   * one. The GPS address uses the latter until a place is found.
   */
  value?: string;
  /**
   * Puts the value under the label instead of at the right edge, for long texts such as the shop
   * description.
   */
  below?: boolean;
  icon?: IconName;
  onPress?: () => void;
}) {
  // Built once and used in both branches below, so a pressable row and a plain one look the same.
  const content = (
    <>
      <View style={styles.labelPart}>
        {icon ? <MaterialIcons name={icon} size={18} color={theme.focusColor} /> : null}
        <Text style={[styles.label, icon && styles.labelAfterIcon]}>{label}</Text>
      </View>
      {value !== undefined ? (
        <Text style={[styles.value, below ? styles.valueBelow : styles.valueBeside]}>
          {wordApart(value)}
        </Text>
      ) : null}
    </>
  );
  // The order matters: column comes last, so its flexDirection replaces the row's. When below is
  // false the entry is false, which React Native skips in a style array.
  const layout = [styles.row, below && styles.column];
  // A screen reader reads a row as one: its label, then its value.
  const name = label.replace(/\s*:\s*$/, '');
  const spoken = value === undefined ? name : `${name}: ${value}`;
  // Pressable is one accessible element by default; the plain View needs accessible set, or its
  // label and value would be met separately.
  return onPress ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      onPress={onPress}
      style={layout}
    >
      {content}
    </Pressable>
  ) : (
    <View accessible accessibilityLabel={spoken} style={layout}>
      {content}
    </View>
  );
}

/**
 * The older account screen, the "Account" tab of the older shell: the profile as My Account
 * loads it, with the photo from the preferences, the address of where the device is (written
 * into the record as the shop's location), the profile dialog and the account settings.
 */
export function AccountWidget() {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const shopTypeName = useShopTypeName();
  const firmName = useFirmName();
  const [pickingLanguage, setPickingLanguage] = useState(false);
  const services = useServices();
  const navigation = useAppNavigation();
  // With 'prefs' the profile also waits for the "photoUrl" preference, so user stays null until
  // the preferences, the record and that photo have all been read. The preference then replaces
  // the record's photo, even when it is empty.
  const { prefs, user: stored, waiting } = useAccountProfile(services, 'AccountWidget', 'prefs');
  // A firm type chosen in the dialog stays in memory until a save.
  const [firmType, setFirmType] = useState<string | null>(null);
  // Null means no choice yet. The stored profile is kept apart, because the dialog receives both
  // it and the version with the choice laid over it.
  const user = stored && firmType !== null ? stored.with({ firmType }) : stored;
  // Stays null until a place is found, and also when the lookup yields none or fails.
  const [located, setLocated] = useState<Located | null>(null);

  // Runs on mount, and again only if services changes. The error is handled in then's second
  // argument, so a failed lookup ends as a log line and the rest of the screen is unaffected.
  useCancellableEffect(
    (current) =>
      locateShop(services.location, current).then(
        (found) => {
          // An empty result is skipped, so useLocationWrite keeps receiving null.
          if (found) setLocated(found);
        },
        (error: unknown) => services.log.log(`AccountWidget: location: ${errorText(error)}`),
      ),
    [services],
    'AccountWidget: location',
  );

  // Called on every render, as a hook must be, even while located is null and the shop id is still
  // ''. The id comes from the preferences and the place from the lookup, in no fixed order.
  useLocationWrite(services, located, prefs.shopId, 'AccountWidget');

  const { log } = services;
  // Catches the rejection itself, since the row's onPress ignores the returned value.
  const launchURL = () => {
    launchHelpEmail(services).catch((error: unknown) => log.log(`AccountWidget: ${String(error)}`));
  };

  // The dialog needs both user and stored, so it is left out while the profile loads. Pressing the
  // photo does not open the camera as on My Account: it replaces the navigation stack with page 1
  // of the tabs. An empty avatar draws no image but leaves the button in place. Two addresses are
  // listed: the record's shipping address, and the one composed from the device's position.
  return (
    <ScrollView testID="tab-account" style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.logoRow}>
        <AssetImage
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={t('legacyAccount.logo')}
        />
        <MaterialIcons name="location-history" size={32} color={Palette.grey} />
      </View>
      {user ? (
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.name}>{user.name}</Text>
            <Text style={theme.text.caption}>{user.email}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('legacyAccount.shopPhoto')}
            onPress={() => navigation.replaceAllWith('/Tabs', { currentPage: 1 })}
            style={styles.photo}
          >
            {user.avatar ? (
              <Image source={{ uri: user.avatar }} style={styles.photo} contentFit="cover" />
            ) : null}
          </Pressable>
        </View>
      ) : (
        <SquaresPlaceholder label={t('legacyAccount.loadingProfile')} />
      )}
      <AccountNotes loaded={user !== null} waiting={waiting} />
      <View style={styles.card}>
        <View style={styles.titleRow}>
          <MaterialIcons name="shopping-cart" size={22} color={theme.focusColor} />
          <Text accessibilityRole="header" aria-level={2} style={styles.cardTitle}>
            {t('legacyAccount.profileSettings')}
          </Text>
          {user && stored ? (
            <ProfileSettingsDialog
              user={user}
              stored={stored}
              onChanged={(changed) => setFirmType(changed.firmType)}
            />
          ) : null}
        </View>
        {user ? (
          <>
            <Row label={t('legacyAccount.shopName')} value={prefs.shopName} />
            <Row label={t('legacyAccount.email')} value={user.email} />
            <Row label={t('legacyAccount.mobileNumber')} value={user.contactNumber} />
            <Row label={t('legacyAccount.address')} value={user.shippingAddress} />
            <Row label={t('legacyAccount.firmType')} value={firmName(user.firmType)} />
            <Row label={t('legacyAccount.storeType')} value={shopTypeName(user.storeType)} />
            <Row label={t('legacyAccount.gst')} value={user.gstinNumber} />
            <Row label={t('legacyAccount.pan')} value={maskPan(user.panNumber)} />
            <Row label={t('legacyAccount.aadhaar')} value={maskAadhaar(user.adharNumber)} />
            <Row
              label={t('legacyAccount.upiId')}
              value={user.upiId}
              onPress={() => getNewActivity(services)}
            />
            <Row label={t('legacyAccount.upiName')} value={user.upiName} />
            <Row label={t('legacyAccount.shopDescription')} value={user.shopDesc} below />
            <Row label={t('legacyAccount.gpsAddress')} value={located?.address ?? ''} below />
          </>
        ) : (
          <SquaresPlaceholder label={t('legacyAccount.loadingSettings')} />
        )}
      </View>
      <View style={styles.card}>
        <View style={styles.titleRow}>
          <MaterialIcons name="settings" size={22} color={theme.focusColor} />
          <Text accessibilityRole="header" aria-level={2} style={styles.cardTitle}>
            {t('legacyAccount.accountSettings')}
          </Text>
        </View>
        <Row
          icon="language"
          label={t('language.languages')}
          value={language.ownName}
          onPress={() => setPickingLanguage(true)}
        />
        <Row
          icon="help-outline"
          label={t('legacyAccount.help')}
          value={SUPPORT_EMAIL}
          onPress={launchURL}
        />
        <Row
          icon="https"
          label={t('legacyAccount.sslCheck')}
          onPress={() => getNewActivity(services)}
        />
      </View>
      <LanguageDialog visible={pickingLanguage} onClose={() => setPickingLanguage(false)} />
    </ScrollView>
  );
}

/**
 * The photo's radius of 27.5 is half its side of 55, which makes it a circle; the button and the
 * image share the style, and overflow clips the image to it. In a row, valueBeside takes the width
 * the label leaves and aligns right, while valueBelow only adds a small gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { paddingBottom: 24 },
  logoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  logo: { width: 120, height: 50 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  headerText: { flex: 1 },
  name: { ...theme.text.h4 },
  photo: { width: 55, height: 55, borderRadius: 27.5, overflow: 'hidden' },
  squares: { padding: 16, gap: 8 },
  squareRow: { flexDirection: 'row', gap: 8 },
  square: { width: 56, height: 56, borderRadius: 4, backgroundColor: Palette.lightGrey },
  card: { ...raisedCard, marginVertical: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  cardTitle: { ...theme.text.body1, flex: 1, color: Palette.black },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  column: { flexDirection: 'column' },
  labelPart: { flexDirection: 'row', alignItems: 'center' },
  label: { ...theme.text.body2, fontSize: 14 },
  labelAfterIcon: { marginLeft: 8 },
  value: { fontFamily: theme.fontFamily, fontSize: 14, color: theme.focusColor },
  valueBeside: { flex: 1, textAlign: 'right', marginLeft: 12 },
  valueBelow: { marginTop: 2 },
});
