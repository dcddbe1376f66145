import { CloudError, LimitError } from '@/services/cloud/values';
import { INTERNET_MESSAGE } from '@/widgets/toasts';
import { onLanguageChange, t } from '@/i18n/i18n';

export { INTERNET_MESSAGE };
// The refusals' texts in the interface's language; they follow each change of it.
export let INVALID_NUMBER = '';
export let WRONG_CODE = '';
export let EXPIRED_CODE = '';
export let SOMETHING_WRONG = '';
onLanguageChange(() => {
  INVALID_NUMBER = t('signIn.invalidNumber');
  WRONG_CODE = t('signIn.wrongCode');
  EXPIRED_CODE = t('signIn.expiredCode');
  SOMETHING_WRONG = t('common.somethingWrong');
});

/** The digits after "+91" that the cloud sends a code to: 10 to 13 of them, nothing else. */
const MOBILE_NUMBER_TEXT = /^\d{10,13}$/;

export const isMobileNumberText = (phoneText: string) => MOBILE_NUMBER_TEXT.test(phoneText);

/** "45 seconds", "1 minute", "55 minutes": how long a limit still holds, rounded up. */
export function waitText(seconds: number): string {
  if (seconds < 60)
    return t(seconds === 1 ? 'signIn.second' : 'signIn.seconds', { count: seconds });
  const minutes = Math.ceil(seconds / 60);
  return t(minutes === 1 ? 'signIn.minute' : 'signIn.minutes', { count: minutes });
}

/** What a limit of the cloud tells the shopkeeper: why, and how long to wait. */
function limitMessage(reason: string, error: CloudError): string {
  const seconds = error instanceof LimitError ? error.retryAfterSeconds : 0;
  return seconds > 0
    ? t('signIn.tryAgainIn', { reason, wait: waitText(seconds) })
    : t('signIn.tryAgainLater', { reason });
}

export interface Refusal {
  message: string;
  /** The red "no internet" look instead of the plain one. */
  red?: boolean;
}

/** Why no code was sent, as the shopkeeper is told. */
export function sendRefusal(error: unknown): Refusal {
  const code = error instanceof CloudError ? error.code : null;
  if (code === 'invalid-argument') return { message: INVALID_NUMBER };
  if (code === 'resource-exhausted') {
    return { message: limitMessage(t('signIn.tooManyCodes'), error as CloudError) };
  }
  if (code === 'unavailable') return { message: INTERNET_MESSAGE, red: true };
  return { message: SOMETHING_WRONG };
}

/** Why a typed code did not sign in, as the shopkeeper is told. */
export function codeRefusal(error: unknown): Refusal {
  const code = error instanceof CloudError ? error.code : null;
  if (code === 'invalid-argument') return { message: WRONG_CODE };
  if (code === 'not-found') return { message: EXPIRED_CODE };
  if (code === 'resource-exhausted') {
    return { message: limitMessage(t('signIn.tooManyWrongCodes'), error as CloudError) };
  }
  if (code === 'unavailable') return { message: INTERNET_MESSAGE, red: true };
  return { message: SOMETHING_WRONG };
}
