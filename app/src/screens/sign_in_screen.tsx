import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Palette } from '@/colors';
import { APP_TITLE } from '@/config';
import { FontFamily } from '@/fonts';
import { useAppNavigation } from '@/navigation';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import type { Position } from '@/services/location';
import type { NetworkState } from '@/services/network';
import { theme } from '@/theme';
import { OrangeStatusBar } from '@/widgets/orange_status_bar';
import { SMS_CODE_LENGTH } from '@/widgets/sms_code_field';
import { showRedToast, showToast } from '@/widgets/toasts';
import { WaitingPanel } from '@/widgets/waiting_panel';
import { phoneNumberOf } from './sign_in/shop_records';
import { completeSignIn } from './sign_in/sign_in_completion';
import { VerifyCodeDialog } from './sign_in/verify_code_dialog';

export const INTERNET_MESSAGE = 'Please check your internet connection ...';

const MIN_PHONE_LENGTH = 10;
/** How long the platform may wait for the SMS to arrive and read the code by itself. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 5000;

const isOnline = (state: NetworkState) => state === 'mobile' || state === 'wifi';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const internetToast = () => showRedToast(INTERNET_MESSAGE);

/**
 * Phone sign-in: the shopkeeper's mobile number, then the SMS code in the "VERIFY" dialog. A
 * number without a shop record gets a new one and goes to registration; a registered shop gets
 * its profile cache back and goes home. The device position is taken once, for a new record.
 * (Once `SignInWidget`, the name its log lines still carry.)
 */
export function SignInScreen() {
  const services = useServices();
  const { auth, prefs, network, location, log } = services;
  const { reload: reloadShop } = useShop();
  const navigation = useAppNavigation();
  const [phoneText, setPhoneText] = useState('');
  const [waiting, setWaiting] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [smsCode, setSmsCode] = useState('');
  // Read by callbacks that outlive a render; none of them is drawn.
  const online = useRef(true);
  const position = useRef<Position | null>(null);
  // The position as it was when NEXT was last pressed: what a new shop record is given.
  const coordinates = useRef<Position | null>(null);
  const verificationId = useRef<string | null>(null);

  const phoneNumber = phoneNumberOf(phoneText);

  useEffect(() => {
    let open = true;

    // getInternetState: the screen counts as online until the first reading arrives.
    const unsubscribe = network.onChange((state) => {
      online.current = isOnline(state);
      if (!online.current) internetToast();
    });

    const _getCurrentLocation = async () => {
      if ((await location.checkPermission()) === 'denied') {
        if ((await location.requestPermission()) !== 'granted') return;
      }
      if (!(await location.isServiceEnabled()) && !(await location.requestService())) return;
      try {
        const fix = await location.currentPosition('high');
        if (open) position.current = fix;
      } catch (error) {
        log.log(`_getCurrentLocation: ${messageOf(error)}`);
      }
    };
    _getCurrentLocation().catch((error: unknown) =>
      log.log(`_getCurrentLocation: ${messageOf(error)}`),
    );

    // loadShared: opened early so the sign-in finds the store loaded.
    prefs.open().catch((error: unknown) => log.log(`loadShared: ${messageOf(error)}`));

    return () => {
      open = false;
      unsubscribe();
    };
  }, [network, location, prefs, log]);

  const afterSignIn = async () => {
    const signedIn = await completeSignIn(services, phoneNumber, coordinates.current);
    // The new shop id is in the preferences now: the session reads it again.
    reloadShop();
    showToast('Signed in successfully');
    if (signedIn === 'new') navigation.replaceAllWith('Register', { step: 1 });
    else navigation.replaceAllWith('Main', { currentPage: 0 });
  };

  const smsCodeDialog = () => {
    setWaiting(false);
    setSmsCode('');
    setDialogOpen(true);
  };

  const _submit = () => {
    auth
      .verifyPhoneNumber({
        phoneNumber,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        codeSent: (id) => {
          verificationId.current = id;
          smsCodeDialog();
        },
        codeAutoRetrievalTimeout: (id) => {
          verificationId.current = id;
        },
        // The shopkeeper still confirms the code in the dialog.
        verificationCompleted: () => setWaiting(false),
        verificationFailed: (error) => {
          log.log(`verificationFailed: ${error.message}`);
          setWaiting(false);
        },
      })
      .catch((error: unknown) => {
        log.log(`verificationFailed: ${messageOf(error)}`);
        setWaiting(false);
      });
  };

  const onNext = () => {
    if (!online.current) {
      internetToast();
      return;
    }
    if (position.current) coordinates.current = position.current;
    Keyboard.dismiss();
    if (phoneText.length < MIN_PHONE_LENGTH) {
      showToast('Please enter valid mobile number');
      return;
    }
    setWaiting(true);
    _submit();
  };

  const onChangeCode = (code: string) => {
    setSmsCode(code);
    if (code.length === SMS_CODE_LENGTH) {
      if (online.current) setWaiting(true);
      else internetToast();
    }
  };

  const signIn = async () => {
    try {
      const id = verificationId.current;
      if (id === null) throw new Error('no verification is running');
      await auth.signInWithCredential(auth.credential(id, smsCode));
    } catch (error) {
      log.log(`signIn: ${messageOf(error)}`);
      setWaiting(false);
      return;
    }
    await afterSignIn();
  };

  const submitCode = async () => {
    const user = await auth.currentUser();
    if (user !== null && user.phoneNumber === phoneNumber) {
      setDialogOpen(false);
      await afterSignIn();
      return;
    }
    setWaiting(true);
    setDialogOpen(false);
    await signIn();
  };

  const onSubmitCode = () => {
    submitCode().catch((error: unknown) => {
      log.log(`SignInWidget: ${messageOf(error)}`);
      setWaiting(false);
    });
  };

  return (
    <View testID="sign-in-page" style={styles.page}>
      <OrangeStatusBar />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.heading}>
          LOGIN
        </Text>
        <Text style={styles.subheading}>{`to continue to ${APP_TITLE}`}</Text>
        <View style={styles.phoneRow}>
          <MaterialIcons name="phone" size={22} color={Palette.midGrey} style={styles.phoneGlyph} />
          <TextInput
            accessibilityLabel="Mobile number"
            placeholder="Enter your 10 digit mobile no."
            placeholderTextColor={theme.hintColor}
            keyboardType="number-pad"
            value={phoneText}
            onChangeText={setPhoneText}
            style={styles.phoneInput}
          />
        </View>
        <Pressable accessibilityRole="button" onPress={onNext} style={styles.next}>
          <Text style={styles.nextText}>NEXT</Text>
        </Pressable>
      </ScrollView>
      {waiting && <WaitingPanel />}
      <VerifyCodeDialog
        visible={dialogOpen}
        code={smsCode}
        onChangeCode={onChangeCode}
        onSubmit={onSubmitCode}
        onClose={() => setDialogOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { flexGrow: 1, paddingHorizontal: 32, paddingTop: 96, paddingBottom: 32 },
  heading: { ...theme.text.h1, fontSize: 32, color: Palette.black, letterSpacing: 2 },
  subheading: { ...theme.text.body2, fontSize: 14, color: Palette.midGrey, marginTop: 4 },
  phoneRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 48,
    borderBottomWidth: 1,
    borderBottomColor: Palette.grey,
  },
  phoneGlyph: { marginRight: 12 },
  phoneInput: {
    flex: 1,
    fontFamily: theme.fontFamily,
    fontSize: 16,
    color: Palette.black,
    paddingVertical: 10,
  },
  next: {
    marginTop: 40,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 28,
    backgroundColor: Palette.black,
  },
  nextText: {
    fontFamily: FontFamily.poppinsSemiBold,
    color: Palette.white,
    fontSize: 16,
    letterSpacing: 1,
  },
});
