/*
 * Shows two picture buttons and, after a press on the first while online, a veil with a spinner
 * over them. Connection reports flow from the network service into `online`, which the press
 * handler reads to choose between the veil and the no-internet toast. A report of no connection
 * raises that toast by itself too.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { getCurrentLocation } from '@/screens/account/shop_address';
import { useServices } from '@/services/context';
import { theme } from '@/theme';
import { FadingDotsSpinner } from './fading_dots_spinner';
import { showInternetToast } from './toasts';
import { useTranslation } from '@/i18n';
import { errorText } from '@/models/error_text';

/**
 * The bundler resolves these pictures at build time, so each path must stay a literal string.
 */
const FRIENDS_PICTURE = require('../../img/facebook.png');
const PLUS_PICTURE = require('../../img/google-plus.png');

/**
 * The social sign-in panel under the sign-up form. It follows the connection while shown and
 * asks for the location once; only the first picture button reacts, and its busy sign stays
 * until the panel goes.
 */
export function SocialMediaWidget() {
  const { t } = useTranslation();
  const { network, location, log } = useServices();
  // Starts as true, so a press before the first report counts as connected.
  const [online, setOnline] = useState(true);
  const [busy, setBusy] = useState(false);

  // Runs again if any of the three services changes identity, which would subscribe afresh and ask
  // for the location once more.
  useEffect(() => {
    // getInternetState: online until the connectivity service reports otherwise.
    const unsubscribe = network.onChange((state) => {
      // Only these two states count as online; whatever else is reported falls through to the
      // offline steps.
      if (state === 'mobile' || state === 'wifi') {
        setOnline(true);
        log.log(state === 'mobile' ? 'I am connected to mobile ' : 'I am connected to wifi ');
        return;
      }
      setOnline(false);
      log.log('Not connected');
      // Nothing compares a report with the one before, so a repeated offline report raises the
      // toast again.
      showInternetToast();
    });

    // The position itself is not needed here, only the questions asked on the way to it.
    getCurrentLocation(location).catch((error: unknown) =>
      log.log(`getCurrentLocation: ${errorText(error)}`),
    );

    // Ends the subscription on unmount. The location request is not cancelled, but a late failure
    // only writes to the log and touches no state.
    return unsubscribe;
  }, [network, location, log]);

  const onFirstPicture = () => {
    if (online) setBusy(true);
    else showInternetToast();
  };

  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('signUp.friends')}
          onPress={onFirstPicture}
        >
          <Image source={FRIENDS_PICTURE} style={styles.picture} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('signUp.plus')}>
          <Image source={PLUS_PICTURE} style={styles.picture} />
        </Pressable>
      </View>
      {busy && (
        <View
          style={styles.busy}
          accessibilityRole="progressbar"
          accessibilityLabel={t('common.pleaseWait')}
          accessibilityState={{ busy: true }}
        >
          <FadingDotsSpinner color={theme.accentColor} />
          <Text style={styles.busyText}>{t('common.pleaseWait')}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * `busy` fills the panel, not the screen, and being drawn after the row it covers both buttons. It
 * adds no height itself, so the panel's minimum of 110 gives the spinner and its text more room
 * than the 48-high pictures would.
 */
const styles = StyleSheet.create({
  panel: { minHeight: 110, justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 24 },
  picture: { width: 48, height: 48 },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.busyVeil,
  },
  busyText: { marginTop: 8, fontFamily: FontFamily.poppins, fontSize: 14, color: Palette.black },
});
