import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { APP_TITLE } from '@/config';
import { FontFamily } from '@/fonts';
import { useAppNavigation } from '@/navigation';
import { useOncePerScreen, type TaskOutcome } from '@/navigation/use_once_per_screen';
import type { TapEvent } from '@/navigation/double_tap';
import { CloudError } from '@/services/cloud/values';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import type { Position } from '@/services/location';
import type { NetworkState } from '@/services/network';
import { theme } from '@/theme';
import { OrangeStatusBar } from '@/widgets/orange_status_bar';
import { SMS_CODE_LENGTH } from '@/screens/sign_in/sms_code_field';
import { showRedToast, showToast } from '@/widgets/toasts';
import { WaitingPanel } from '@/screens/sign_in/waiting_panel';
import {
  codeRefusal,
  INTERNET_MESSAGE,
  INVALID_NUMBER,
  isMobileNumberText,
  sendRefusal as sendRefusalOf,
  type Refusal,
} from './sign_in/refusals';
import { phoneNumberOf } from './sign_in/shop_records';
import { initialSignInState, signInReducer, type CodeRequest } from './sign_in/sign_in_state';
import { completeSignIn } from './sign_in/sign_in_completion';
import { VerifyCodeDialog } from './sign_in/verify_code_dialog';
import { useTranslation } from '@/i18n';
import { errorText } from '@/models/error_text';

/** How long the platform may wait for the SMS to arrive and read the code by itself. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 5000;

const isOnline = (state: NetworkState) => state === 'mobile' || state === 'wifi';

const internetToast = () => showRedToast(INTERNET_MESSAGE);

const tell = ({ message, red }: Refusal) => (red ? showRedToast(message) : showToast(message));

/**
 * Phone sign-in: the shopkeeper's mobile number, then the SMS code in the "VERIFY" dialog. A
 * number without a shop record gets a new one and goes to registration; a registered shop gets
 * its profile cache back and goes home. The device position is taken once, for a new record.
 * Every refusal of the cloud (a wrong number, a wrong or expired code, a limit) is told in a
 * toast. (Once `SignInWidget`, the name its log lines still carry.)
 */
export function SignInScreen() {
  const { t } = useTranslation();
  const services = useServices();
  const { auth, prefs, network, location, log } = services;
  const { reload: reloadShop } = useShop();
  const navigation = useAppNavigation();
  const [phoneText, setPhoneText] = useState('');
  const [state, dispatch] = useReducer(signInReducer, initialSignInState);
  const { waiting, dialogOpen, smsCode, codesSent, codesRefused, sendRefusal } = state;
  // The newest fix of the device, drawn nowhere: kept beside the state so that its arrival does
  // not redraw the screen.
  const position = useRef<Position | null>(null);
  const once = useOncePerScreen((error) => {
    log.log(`SignInWidget: ${errorText(error)}`);
    dispatch({ type: 'taskFailed' });
  });

  const phoneNumber = phoneNumberOf(phoneText);

  useEffect(() => {
    let open = true;

    // getInternetState: the screen counts as online until the first reading arrives.
    const unsubscribe = network.onChange((reading) => {
      const online = isOnline(reading);
      dispatch({ type: 'network', online });
      if (!online) internetToast();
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
        log.log(`_getCurrentLocation: ${errorText(error)}`);
      }
    };
    _getCurrentLocation().catch((error: unknown) =>
      log.log(`_getCurrentLocation: ${errorText(error)}`),
    );

    // loadShared: opened early so the sign-in finds the store loaded.
    prefs.open().catch((error: unknown) => log.log(`loadShared: ${errorText(error)}`));

    return () => {
      open = false;
      unsubscribe();
    };
  }, [network, location, prefs, log]);

  // Told once per refusal, and only for the newest request: the reducer drops older answers.
  useEffect(() => {
    if (sendRefusal) tell(sendRefusal.refusal);
  }, [sendRefusal]);

  const afterSignIn = async () => {
    const signedIn = await completeSignIn(services, phoneNumber, state.coordinates);
    // The new shop id is in the preferences now: the session reads it again.
    reloadShop();
    showToast(t('signIn.signedIn'));
    if (signedIn === 'new') navigation.replaceAllWith('Register', { step: 1 });
    else navigation.replaceAllWith('Main', { currentPage: 0 });
  };

  /** Asks for a code; resolves once the cloud has sent it or refused. */
  const _submit = () => {
    const request: CodeRequest = {};
    dispatch({ type: 'codeRequested', request });
    const failed = (error: unknown) => {
      log.log(`verificationFailed: ${errorText(error)}`);
      dispatch({ type: 'sendRefused', request, refusal: sendRefusalOf(error) });
    };
    return auth
      .verifyPhoneNumber({
        phoneNumber,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        codeSent: (verificationId) => dispatch({ type: 'codeSent', request, verificationId }),
        codeAutoRetrievalTimeout: (verificationId) =>
          dispatch({ type: 'autoRetrievalTimedOut', request, verificationId }),
        verificationCompleted: () => dispatch({ type: 'verifiedByPlatform', request }),
        verificationFailed: failed,
      })
      .catch(failed);
  };

  /** NEXT, and "Resend code" in the dialog: the same checks, the same limits. */
  const requestCode = async (): Promise<TaskOutcome> => {
    if (!state.online) {
      internetToast();
      return 'stayed';
    }
    dispatch({ type: 'positionKept', position: position.current });
    Keyboard.dismiss();
    // Fewer than ten characters, or anything else the cloud would refuse to send a code to.
    if (!isMobileNumberText(phoneText)) {
      showToast(INVALID_NUMBER);
      return 'stayed';
    }
    await _submit();
    return 'stayed';
  };

  const onNext = (event?: TapEvent) => once(requestCode, event);

  const onChangeCode = (code: string) => {
    const complete = code.length === SMS_CODE_LENGTH;
    dispatch({ type: 'codeTyped', code, complete });
    if (complete && !state.online) internetToast();
  };

  /** Checks the code; a refusal keeps the dialog open with the boxes cleared, and says why. */
  const signIn = async (): Promise<TaskOutcome> => {
    try {
      const id = state.verificationId;
      if (id === null) throw new CloudError('not-found', 'no verification is running');
      await auth.signInWithCredential(auth.credential(id, smsCode));
    } catch (error) {
      log.log(`signIn: ${errorText(error)}`);
      dispatch({ type: 'codeRefused' });
      tell(codeRefusal(error));
      return 'stayed';
    }
    dispatch({ type: 'signedIn' });
    await afterSignIn();
    return 'moved';
  };

  const submitCode = async (): Promise<TaskOutcome> => {
    const user = await auth.currentUser();
    if (user !== null && user.phoneNumber === phoneNumber) {
      dispatch({ type: 'signedIn' });
      await afterSignIn();
      return 'moved';
    }
    dispatch({ type: 'codeChecking' });
    return signIn();
  };

  const onSubmitCode = (event?: TapEvent) => once(submitCode, event);

  return (
    <View testID="sign-in-page" style={styles.page}>
      <OrangeStatusBar />
      <ScrollView
        role="main"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <Text accessibilityRole="header" style={styles.heading}>
          {t('signIn.heading')}
        </Text>
        <Text style={styles.subheading}>{t('signIn.subheading', { app: APP_TITLE })}</Text>
        <View style={styles.phoneRow}>
          <MaterialIcons name="phone" size={22} color={Palette.midGrey} style={styles.phoneGlyph} />
          <TextInput
            accessibilityLabel={t('signIn.mobileNumber')}
            placeholder={t('signIn.mobilePlaceholder')}
            placeholderTextColor={theme.hintColor}
            keyboardType="number-pad"
            value={phoneText}
            onChangeText={setPhoneText}
            style={styles.phoneInput}
          />
        </View>
        <Pressable accessibilityRole="button" onPress={onNext} style={styles.next}>
          <Text style={styles.nextText}>{t('signIn.next')}</Text>
        </Pressable>
      </ScrollView>
      {waiting && <WaitingPanel />}
      <VerifyCodeDialog
        visible={dialogOpen}
        code={smsCode}
        codesSent={codesSent}
        refused={codesRefused}
        onChangeCode={onChangeCode}
        onSubmit={onSubmitCode}
        onResend={onNext}
        onClose={() => dispatch({ type: 'dialogClosed' })}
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
    // A browser gives a text field a width of its own; without this the row grows past a
    // narrow phone's edge instead of the field shrinking.
    minWidth: 0,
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
