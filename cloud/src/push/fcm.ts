/**
 * Android's push service, Firebase Cloud Messaging, through its HTTP v1 API: each send carries an
 * OAuth2 access token, had from the service account's token endpoint for a JWT signed (RS256)
 * with the account's private key and kept until shortly before it expires. The addresses are
 * the cloud's own (Google's, or for tests ones among the allowed push services), never a client's.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { Agent } from 'node:https';

import {
  answerJson,
  APP_ID,
  deliveryOf,
  messageOf,
  phoneAlert,
  type ChannelService,
  type Delivery,
} from './delivery';
import type { OutboxEntry } from './outbox';
import { fixedAddress, type OriginCheck } from './serviceOrigins';
import { postToService, type ServiceAnswer } from './serviceRequest';
import { signedJwt } from './jwt';

export const FCM_ORIGIN = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** How long an assertion asks its access token to live: the longest Google grants. */
const ASSERTION_SECONDS = 3600;
/** An access token is renewed this long before it expires, so none expires on the way. */
const RENEW_BEFORE_MS = 5 * 60 * 1000;

export interface FcmSettings {
  /** The Firebase project's service account, the JSON file's text. */
  serviceAccount: string;
  /** Where FCM is reached, for tests: an origin among the allowed push services. */
  origin?: string;
}

interface Credentials {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: URL;
}

function credentialsOf(text: string, allowed: OriginCheck): Credentials {
  const where = 'CLOUD_FCM_SERVICE_ACCOUNT_FILE';
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${where}: not a JSON file`);
  }
  const field = (name: string): string => {
    const value = account[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`${where}: a service account's "${name}" is missing`);
    }
    return value;
  };
  if (account.type !== 'service_account') throw new Error(`${where}: not a service account`);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field('private_key'));
  } catch {
    throw new Error(`${where}: its "private_key" is not a private key`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new Error(`${where}: its "private_key" is not an RSA key`);
  }
  const tokenUri = fixedAddress(
    typeof account.token_uri === 'string' ? account.token_uri : undefined,
    GOOGLE_TOKEN_URI,
    allowed,
    `${where} "token_uri"`,
  );
  if (tokenUri.protocol !== 'https:') throw new Error(`${where}: "token_uri" is not https`);
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey,
    tokenUri,
  };
}

/** Whether an FCM error answer says the token is no device's (any more). */
function tokenGone(status: number, error: Record<string, unknown> | null): boolean {
  if (status === 404) return true;
  const details = Array.isArray(error?.details) ? (error.details as Record<string, unknown>[]) : [];
  const codes = details.map((detail) => detail.errorCode);
  if (status === 403) return codes.includes('SENDER_ID_MISMATCH');
  if (status !== 400 || error?.status !== 'INVALID_ARGUMENT') return false;
  const onToken = details.some(
    (detail) =>
      Array.isArray(detail.fieldViolations) &&
      (detail.fieldViolations as { field?: unknown }[]).some((v) => v.field === 'message.token'),
  );
  return onToken || /registration token/i.test(String(error.message ?? ''));
}

export class FcmService implements ChannelService {
  private readonly credentials: Credentials;
  private readonly sendUrl: URL;
  private access: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    settings: FcmSettings,
    allowed: OriginCheck,
    private readonly options: { timeoutMs: number; agent: Agent; now: () => number },
  ) {
    this.credentials = credentialsOf(settings.serviceAccount, allowed);
    const origin = fixedAddress(settings.origin, FCM_ORIGIN, allowed, 'the FCM address');
    this.sendUrl = new URL(
      `/v1/projects/${encodeURIComponent(this.credentials.projectId)}/messages:send`,
      origin,
    );
  }

  /** What the cloud's start log says of it. */
  get described(): string {
    return `Android (FCM) for project ${this.credentials.projectId}`;
  }

  async send(entry: OutboxEntry, ttlSeconds: number): Promise<Delivery> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (error) {
      return { kind: 'retry', why: `gave no access token: ${messageOf(error)}` };
    }
    const { title, body, data } = phoneAlert(entry);
    const message = {
      token: entry.address,
      notification: { title, body },
      data,
      android: {
        // A customer is waiting: a phone in doze is to wake for it.
        priority: 'HIGH',
        ttl: `${ttlSeconds}s`,
        notification: {
          channel_id: APP_ID,
          // One notification per conversation, as in the browser.
          ...(data.customerId ? { tag: `chat:${data.customerId}` } : {}),
        },
      },
    };
    let answer: ServiceAnswer;
    try {
      answer = await postToService(
        this.sendUrl,
        { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        JSON.stringify({ message }),
        this.options,
      );
    } catch (error) {
      return { kind: 'retry', why: messageOf(error) };
    }
    return this.deliveryOf(answer, token);
  }

  private deliveryOf(answer: ServiceAnswer, token: string): Delivery {
    const { status } = answer;
    if (status >= 200 && status < 300) return { kind: 'delivered' };
    const error = answerJson(answer.body)?.error as Record<string, unknown> | undefined;
    const why = `answered ${status}${typeof error?.status === 'string' ? ` ${error.status}` : ''}`;
    if (status === 401) {
      // The access token was refused (revoked, or the clock was off): the next try gets another.
      if (this.access?.token === token) this.access = null;
      return { kind: 'retry', why };
    }
    if (tokenGone(status, error ?? null)) return { kind: 'gone', why };
    const delivery = deliveryOf(status, answer.headers['retry-after'], this.options.now());
    return { ...delivery, why } as Delivery;
  }

  /** The access token in hand, or a new one; one request for all the sends that wait for it. */
  private accessToken(): Promise<string> {
    if (this.access && this.options.now() < this.access.until) {
      return Promise.resolve(this.access.token);
    }
    if (!this.pending) {
      this.pending = this.fetchToken().finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    const { clientEmail, privateKey, tokenUri } = this.credentials;
    const issuedAt = Math.floor(this.options.now() / 1000);
    const assertion = signedJwt(
      'RS256',
      privateKey,
      {},
      {
        iss: clientEmail,
        scope: SCOPE,
        aud: tokenUri.href,
        iat: issuedAt,
        exp: issuedAt + ASSERTION_SECONDS,
      },
    );
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion,
    });
    const answer = await postToService(
      tokenUri,
      { 'content-type': 'application/x-www-form-urlencoded' },
      form.toString(),
      this.options,
    );
    const json = answerJson(answer.body);
    if (answer.status !== 200 || typeof json?.access_token !== 'string') {
      // The endpoint's error code ("invalid_grant") says what is wrong, and holds no secret.
      const code = typeof json?.error === 'string' ? ` ${json.error}` : '';
      throw new Error(`${tokenUri.origin} answered ${answer.status}${code}`);
    }
    const lifetimeMs = (Number(json.expires_in) || ASSERTION_SECONDS) * 1000;
    this.access = {
      token: json.access_token,
      until: this.options.now() + Math.max(0, lifetimeMs - RENEW_BEFORE_MS),
    };
    return json.access_token;
  }
}
