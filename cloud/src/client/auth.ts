/**
 * Phone sign-in, shaped like the phone-number authentication of well-known mobile SDKs:
 * verifyPhoneNumber with four callbacks, credential, signInWithCredential, currentUser and
 * signOut. The cloud only sends SMS codes, so `verificationCompleted` (automatic retrieval
 * on the device) never fires; `codeAutoRetrievalTimeout` fires when the window has passed.
 */
import type { CloudError } from '../errors';
import type { HttpClient } from './http';
import type { SessionToken } from './session';

export interface CloudUser {
  /** The verified phone number, "+91...". */
  uid: string;
  phoneNumber: string;
}

export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
}

export interface VerifyPhoneNumberOptions {
  phoneNumber: string;
  /** The automatic-retrieval window; default 5 seconds. */
  timeoutMs?: number;
  verificationCompleted?: (credential: PhoneCredential) => void;
  verificationFailed: (error: CloudError) => void;
  codeSent: (verificationId: string, forceResendingToken?: number) => void;
  codeAutoRetrievalTimeout?: (verificationId: string) => void;
}

export class CloudAuth {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** @internal */
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionToken,
  ) {}

  /** The session token to keep on the device (null when signed out). */
  get token(): string | null {
    return this.session.get();
  }

  /** Called with the new token after every sign-in and sign-out, and when the cloud ends it. */
  onTokenChange(listener: (token: string | null) => void): () => void {
    return this.session.subscribe(listener);
  }

  /** Sends a code; resolves once `codeSent` or `verificationFailed` has been called. */
  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    let verificationId: string;
    try {
      ({ verificationId } = await this.http.call<{ verificationId: string }>({
        method: 'POST',
        path: '/auth/send',
        json: { phoneNumber: options.phoneNumber },
      }));
    } catch (error) {
      options.verificationFailed(error as CloudError);
      return;
    }
    options.codeSent(verificationId);
    const timedOut = options.codeAutoRetrievalTimeout;
    if (!timedOut) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      timedOut(verificationId);
    }, options.timeoutMs ?? 5000);
    this.timers.add(timer);
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  /** Checks the code; on success this client is signed in as the verified number. */
  async signInWithCredential(credential: PhoneCredential): Promise<CloudUser> {
    const { token, user } = await this.http.call<{ token: string; user: CloudUser }>({
      method: 'POST',
      path: '/auth/verify',
      json: { verificationId: credential.verificationId, code: credential.smsCode },
    });
    this.session.set(token);
    return user;
  }

  /** The signed-in user, asked of the cloud; null when there is no live session. */
  async currentUser(): Promise<CloudUser | null> {
    const token = this.session.get();
    if (!token) return null;
    try {
      const { user } = await this.http.call<{ user: CloudUser }>({
        method: 'GET',
        path: '/auth/me',
        token,
      });
      return user;
    } catch (error) {
      if ((error as CloudError).code !== 'unauthenticated') throw error;
      this.session.set(null);
      return null;
    }
  }

  /**
   * Ends the session on the cloud and forgets it here. The token is forgotten even when the
   * cloud cannot be reached; the promise then rejects so the caller can tell.
   */
  /**
   * Ends the session in the cloud, then forgets it here. When the cloud cannot be told (no
   * connection, say), the session is kept and the call fails, so signing out can be tried again.
   */
  async signOut(): Promise<void> {
    const token = this.session.get();
    if (!token) return;
    try {
      await this.http.call({ method: 'POST', path: '/auth/signout', token });
    } catch (error) {
      // A session the cloud no longer knows is signed out already.
      if ((error as CloudError).code !== 'unauthenticated') throw error;
    }
    this.session.set(null);
  }

  /** @internal */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
