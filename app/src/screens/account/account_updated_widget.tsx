import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { Palette } from '@/colors';
import { AdManager } from '@/ads/ad_manager';
import { launchLink } from '@/chat_module/outside_links';
import { SUPPORT_EMAIL, SUPPORT_PHONE } from '@/config';
import type { User } from '@/models/user';
import { useServices } from '@/services/context';
import { pickPicture } from '@/widgets/picture_upload';
import { uploadShopPhoto } from '@/widgets/profile_settings/profile_actions';
import { maskAadhaar, maskPan } from '@/widgets/masked_numbers';
import { useSingleFlight } from '@/widgets/use_single_flight';
import {
  getNewActivity,
  launchHelpEmail,
  locateShop,
  useLocationWrite,
  type Located,
} from './account_actions';
import { AccountBanner } from './account_banner';
import { AccountCard, AccountRow } from './account_cards';
import { AccountHeader } from './account_header';
import { supportPhoneLink } from './help_links';
import { AccountNotes } from './account_notes';
import { useAccountProfile } from './use_account_profile';
import { OrderAlertsSettings } from './order_alerts_settings';

const logo = require('../../../assets/logo.png');

/** The ad ids of this platform, or why there are none. */
function adSettings(): { appId: string; bannerAdUnitId: string } | Error {
  try {
    return { appId: AdManager.appId, bannerAdUnitId: AdManager.bannerAdUnitId };
  } catch (error) {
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
  const services = useServices();
  const {
    prefs,
    user: stored,
    waiting,
  } = useAccountProfile(services, 'AccountUpdatedWidget', 'record');
  // A firm type chosen in the dialog stays in memory until a save.
  const [firmType, setFirmType] = useState<string | null>(null);
  const user = stored && firmType !== null ? stored.with({ firmType }) : stored;
  const [located, setLocated] = useState<Located | null>(null);
  const [adIds] = useState(adSettings);

  useEffect(() => {
    let live = true;
    const { ads, location, log } = services;
    const fail = (step: string) => (error: unknown) =>
      log.log(
        `AccountUpdatedWidget: ${step}: ${error instanceof Error ? error.message : String(error)}`,
      );

    // Where the platform has no ad network this fails, once, and the screen goes on without.
    if (adIds instanceof Error) fail('ads')(adIds);
    else ads.initialize(adIds.appId).catch(fail('ads'));

    locateShop(location, () => live)
      .then((found) => {
        if (found) setLocated(found);
      })
      .catch(fail('location'));

    return () => {
      live = false;
    };
  }, [services, adIds]);

  useLocationWrite(services, located, prefs.shopId, 'AccountUpdatedWidget');

  const { log } = services;
  const logPhotoFailure = useCallback(
    (error: unknown) => log.log(`AccountUpdatedWidget: photo: ${String(error)}`),
    [log],
  );
  const once = useSingleFlight(logPhotoFailure);

  const getImage = () => {
    const { imagePicker, prefs: store } = services;
    once(async () => {
      const image = await pickPicture(
        () => imagePicker.takePhoto(),
        services,
        'AccountUpdatedWidget: photo',
      );
      if (!image) {
        log.log('No image selected.');
        return;
      }
      // The circle shows the new photo at once: the record's change waits in the outbox.
      const url = await uploadShopPhoto(services, image);
      if (url === null) return;
      await (await store.open()).setString('photoUrl', url);
    });
  };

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

  const loaded = user !== null;
  return (
    <View style={styles.page} testID="tab-account">
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Logo" />
        <AccountHeader
          user={user}
          stored={stored}
          onChanged={(changed: User) => setFirmType(changed.firmType)}
          onPhotoPress={getImage}
        />
        <AccountNotes loaded={loaded} waiting={waiting} />
        <AccountCard title="Basic Details" loaded={loaded}>
          <AccountRow label="Shop Name" value={prefs.shopName} />
          <AccountRow label="Email" value={user?.email} />
          <AccountRow label="Mobile Number" value={user?.contactNumber} />
          <AccountRow label="Shop Description : " value={user?.shopDesc} below />
          <AccountRow label="Address : " value={located?.address ?? ''} below />
        </AccountCard>
        <AccountCard title="Shop Registration Details" loaded={loaded}>
          <AccountRow label="GST Number" value={user?.gstinNumber} />
          <AccountRow label="PAN" value={maskPan(user?.panNumber ?? '')} />
          <AccountRow label="Aadhaar Number" value={maskAadhaar(user?.adharNumber ?? '')} />
          <AccountRow label="Store Type" />
          <AccountRow label="" value={user?.storeType} below />
        </AccountCard>
        <AccountCard title="UPI Details" loaded={loaded}>
          <AccountRow label="UPI ID" value={user?.upiId} onPress={() => getNewActivity(services)} />
          <AccountRow label="UPI NAME" value={user?.upiName} />
        </AccountCard>
        <OrderAlertsSettings />
        <AccountCard title="Help & Support">
          <AccountRow label="Email Us" value={SUPPORT_EMAIL} onPress={launchURL} />
          <AccountRow label="Contact Us" value={SUPPORT_PHONE} onPress={launchURLPhone} />
        </AccountCard>
      </ScrollView>
      {adIds instanceof Error ? null : <AccountBanner unitId={adIds.bannerAdUnitId} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { paddingBottom: 24 },
  logo: { width: 120, height: 48, marginLeft: 12, marginTop: 8 },
});
