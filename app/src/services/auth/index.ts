import type { CloudUser, PhoneCredential, VerifyPhoneNumberOptions } from '@sorvane/cloud/client';

export type { CloudUser, PhoneCredential, VerifyPhoneNumberOptions };

/** Phone-number sign-in: an SMS code proves the number; the session survives restarts. */
export interface PhoneAuth {
  /** Sends a code; the callbacks say how it went. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  /** Checks the code; on success the app is signed in as the verified number. */
  signInWithCredential(credential: PhoneCredential): Promise<CloudUser>;
  /** The signed-in user, or null. */
  currentUser(): Promise<CloudUser | null>;
  signOut(): Promise<void>;
}

/** Where the session token is kept between runs: never in the preferences. */
export interface SessionKeeper {
  load(): string | null;
  save(token: string | null): void;
}
