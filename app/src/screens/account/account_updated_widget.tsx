/*
 * Draws the My Account tab from two sources that load independently: the profile hook, which joins
 * preferences, record and waiting outbox changes, and a location lookup run once the screen is
 * mounted. The two meet in useLocationWrite, which is handed the found place and the shop id.
 * Local state holds what is not part of the saved profile: a firm type still being chosen, the
 * place found, the ad ids and whether the language dialog is open. Failed steps are written to the
 * log with the screen's name, and the screen goes on rendering with what it has.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { Palette } from '@/colors';
import { AdManager } from '@/ads/ad_manager';
import { launchLink } from '@/chat_module/outside_links';
import { SUPPORT_EMAIL, SUPPORT_PHONE } from '@/config';
import type { User } from '@/models/user';
import { useServices } from '@/services/context';
import { UpiQrCode } from '@/shop_day/upi_qr_code';
import { pickPicture } from '@/widgets/picture_upload';
import { uploadShopPhoto } from '@/widgets/profile_settings/profile_actions';
import { maskAadhaar, maskPan } from '@/widgets/masked_numbers';
import { logFailure } from '@/tasks/log_failure';
import { useSingleFlight } from '@/tasks/use_single_flight';
import {
  getNewActivity,
  launchHelpEmail,
  locateShop,
  useLocationWrite,
  type Located,
} from './account_actions';
import { useLanguage } from '@/i18n/language_provider';
import { useShopTypeName } from '@/i18n/names';
import { LanguageDialog } from '@/widgets/language_list';
import { AccountBanner } from './account_banner';
import { AccountCard, AccountRow } from './account_cards';
import { AccountHeader } from './account_header';
import { supportPhoneLink } from './help_links';
import { useTranslation } from '@/i18n';
import { errorText } from '@/models/error_text';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';
import { AccountNotes } from './account_notes';
import { useAccountProfile } from './use_account_profile';
import { OrderAlertsSettings } from './order_alerts_settings';

const logo = require('../../../assets/logo.png');

/** The ad ids of this platform, or why there are none. */
function adSettings(): { appId: string; bannerAdUnitId: string } | Error {
  // The failure is returned instead of thrown, so it can sit in state: the effect logs it and the
  // render leaves the banner out, both by the same instanceof test.
  try {
    return { appId: AdManager.appId, bannerAdUnitId: AdManager.bannerAdUnitId };
  } catch (error) {
    // Anything thrown that is not an Error is wrapped, because the callers tell the two results
    // apart by instanceof Error alone.
    return error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * The My Account tab: the shop's profile from the preferences and its record, the address of
 * where the device is (written into the record as the shop's location), a new photo from the
 * camera, the profile dialog, help and support, and a banner advertisement. Created anew on
 * every visit, so all of it loads again each time.
 */
export function AccountUpdatedWidget() {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const shopTypeName = useShopTypeName();
  const [pickingLanguage, setPickingLanguage] = useState(false);
  const services = useServices();
  // With 'record' the photo comes from the shop's record, including a photo change still waiting
  // in the outbox. Until the preferences are read, prefs holds empty strings, not null, so
  // prefs.shopId can be '' on the first renders.
  const {
    prefs,
    user: stored,
    waiting,
  } = useAccountProfile(services, 'AccountUpdatedWidget', 'record');
  // A firm type chosen in the dialog stays in memory until a save.
  const [firmType, setFirmType] = useState<string | null>(null);
  // The choice is laid over the stored profile on each render, so a record update that arrives
  // meanwhile does not undo it. Null means nothing was chosen. The unchanged profile stays in
  // stored, and the header gets both.
  const user = stored && firmType !== null ? stored.with({ firmType }) : stored;
  const [located, setLocated] = useState<Located | null>(null);
  // adSettings is passed uncalled, so React runs it for the first render and keeps the result.
  // Calling it on every render would give a new object each time and start the ads effect again.
  const [adIds] = useState(adSettings);

  // Takes the step's name and gives back the handler for its error, so failed('ads') fits straight
  // into catch. It is memoised because the effects below list it as a dependency; a new function
  // on each render would run them again.
  const failed = useCallback(
    (step: string) => (error: unknown) =>
      services.log.log(`AccountUpdatedWidget: ${step}: ${errorText(error)}`),
    [services],
  );

  useEffect(() => {
    // Where the platform has no ad network this fails, once, and the screen goes on without.
    if (adIds instanceof Error) failed('ads')(adIds);
    else services.ads.initialize(adIds.appId).catch(failed('ads'));
  }, [services, adIds, failed]);

  // The current check is handed on to locateShop instead of being tested here. The failure handler
  // is the second argument of then, so the lookup's rejection is logged and the effect's promise
  // still resolves.
  useCancellableEffect(
    (current) =>
      locateShop(services.location, current).then((found) => {
        // Without a result located stays null, and the address row shows an empty text.
        if (found) setLocated(found);
      }, failed('location')),
    [services, failed],
    'AccountUpdatedWidget: location',
  );

  // The place and the shop id arrive in either order: located is null until the lookup ends, and
  // the id is '' until the preferences are read.
  useLocationWrite(services, located, prefs.shopId, 'AccountUpdatedWidget');

  const { log } = services;
  // Memoised on log, so useSingleFlight receives the same handler on every render.
  const logPhotoFailure = useMemo(() => logFailure(log, 'AccountUpdatedWidget: photo'), [log]);
  const photo = useSingleFlight(logPhotoFailure);

  // Takes a photo, uploads it, then remembers its URL. The steps run inside photo.run, whose busy
  // flag goes to the header, and each one ends the run early when it yields nothing.
  const getImage = () => {
    const { imagePicker, prefs: store } = services;
    photo.run(async () => {
      const image = await pickPicture(
        () => imagePicker.takePhoto(),
        services,
        'AccountUpdatedWidget: photo',
      );
      // No picture is a normal end, not a failure: it is logged, and nothing is uploaded or
      // stored.
      if (!image) {
        log.log('No image selected.');
        return;
      }
      // The circle shows the new photo at once: the record's change waits in the outbox.
      const url = await uploadShopPhoto(services, image);
      // Without a URL the preference keeps its earlier value.
      if (url === null) return;
      // This screen shows the record's photo; the preference serves readers of "photoUrl" such as
      // useAccountProfile in its 'prefs' mode.
      await (await store.open()).setString('photoUrl', url);
    });
  };

  // A press handler's promise is awaited by nobody, so the rejection has to be caught here or it
  // would go unhandled.
  const launchURL = () => {
    launchHelpEmail(services).catch((error: unknown) =>
      log.log(`AccountUpdatedWidget: ${String(error)}`),
    );
  };

  const launchURLPhone = () => {
    launchLink(services.links, supportPhoneLink()).catch((error: unknown) =>
      log.log(`AccountUpdatedWidget: ${String(error)}`),
    );
  };

  // False while the preferences or the record are still unknown. The rows are built even then,
  // which is why they read user with ?. and fall back to '' before masking.
  const loaded = user !== null;
  return (
    <View style={styles.page} testID="tab-account">
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={t('account.logo')}
        />
        <AccountHeader
          user={user}
          stored={stored}
          onChanged={(changed: User) => setFirmType(changed.firmType)}
          onPhotoPress={getImage}
          photoBusy={photo.busy}
        />
        <AccountNotes loaded={loaded} waiting={waiting} />
        <AccountCard title={t('account.basicDetails')} loaded={loaded}>
          <AccountRow label={t('account.shopName')} value={prefs.shopName} />
          <AccountRow label={t('account.email')} value={user?.email} />
          <AccountRow label={t('account.mobileNumber')} value={user?.contactNumber} />
          <AccountRow label={t('account.shopDescription')} value={user?.shopDesc} below />
          <AccountRow label={t('account.address')} value={located?.address ?? ''} below />
        </AccountCard>
        <AccountCard title={t('account.registrationDetails')} loaded={loaded}>
          <AccountRow label={t('account.gst')} value={user?.gstinNumber} />
          <AccountRow label={t('account.pan')} value={maskPan(user?.panNumber ?? '')} />
          <AccountRow label={t('account.aadhaar')} value={maskAadhaar(user?.adharNumber ?? '')} />
          <AccountRow label={t('account.storeType')} />
          <AccountRow label="" value={user ? shopTypeName(user.storeType) : undefined} below />
        </AccountCard>
        <AccountCard title={t('account.upiDetails')} loaded={loaded}>
          <AccountRow
            label={t('account.upiId')}
            value={user?.upiId}
            onPress={() => getNewActivity(services)}
          />
          <AccountRow label={t('account.upiName')} value={user?.upiName} />
          <UpiQrCode
            upiId={user?.upiId ?? ''}
            upiName={user?.upiName ?? ''}
            shopName={prefs.shopName}
          />
        </AccountCard>
        <OrderAlertsSettings />
        <AccountCard title={t('account.settings')}>
          <AccountRow
            label={t('language.title')}
            value={language.ownName}
            onPress={() => setPickingLanguage(true)}
          />
        </AccountCard>
        <AccountCard title={t('account.help')}>
          <AccountRow label={t('account.emailUs')} value={SUPPORT_EMAIL} onPress={launchURL} />
          <AccountRow
            label={t('account.contactUs')}
            value={SUPPORT_PHONE}
            onPress={launchURLPhone}
          />
        </AccountCard>
      </ScrollView>
      <LanguageDialog visible={pickingLanguage} onClose={() => setPickingLanguage(false)} />
      {adIds instanceof Error ? null : <AccountBanner unitId={adIds.bannerAdUnitId} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { paddingBottom: 24 },
  logo: { width: 120, height: 48, marginLeft: 12, marginTop: 8 },
});
