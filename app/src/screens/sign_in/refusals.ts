import { CloudError, LimitError } from '@/services/cloud/values';

export const INVALID_NUMBER = 'Please enter valid mobile number';
export const INTERNET_MESSAGE = 'Please check your internet connection ...';
export const WRONG_CODE = 'Wrong code, please check the SMS and type it again';
export const EXPIRED_CODE = 'This code has expired, please tap Resend code';
export const SOMETHING_WRONG = 'Something went wrong, please try again';

/** The digits after "+91" that the cloud sends a code to: 10 to 13 of them, nothing else. */
const MOBILE_NUMBER_TEXT = /^\d{10,13}$/;

export const isMobileNumberText = (phoneText: string) => MOBILE_NUMBER_TEXT.test(phoneText);

/** "45 seconds", "1 minute", "55 minutes": how long a limit still holds, rounded up. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** What a limit of the cloud tells the shopkeeper: why, and how long to wait. */
function limitMessage(reason: string, error: CloudError): string {
  const seconds = error instanceof LimitError ? error.retryAfterSeconds : 0;
  return seconds > 0
    ? `${reason}, please try again in ${waitText(seconds)}`
    : `${reason}, please try again later`;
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
    return { message: limitMessage('Too many codes were requested', error as CloudError) };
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
    return { message: limitMessage('Too many wrong codes', error as CloudError) };
  }
  if (code === 'unavailable') return { message: INTERNET_MESSAGE, red: true };
  return { message: SOMETHING_WRONG };
}
