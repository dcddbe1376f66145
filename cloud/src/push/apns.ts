/**
 * Apple's push service, APNs, with token-based authentication: each request carries a provider
 * token, a JWT signed (ES256) with the team's .p8 key, made anew well inside the hour Apple
 * accepts one for, and goes over one kept HTTP/2 connection to `/3/device/<token>`. The address
 * is the cloud's own (Apple's, or for tests one among the allowed push services).
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { rootCertificates } from 'node:tls';

import {
  answerJson,
  APP_ID,
  deliveryOf,
  messageOf,
  phoneAlert,
  type ChannelService,
  type Delivery,
} from './delivery';
import { signedJwt } from './jwt';
import type { OutboxEntry } from './outbox';
import { fixedAddress, type OriginCheck } from './serviceOrigins';

export const APNS_ORIGINS = {
  production: 'https://api.push.apple.com',
  // Where the tokens of development builds (signed with a development profile) are reached.
  development: 'https://api.sandbox.push.apple.com',
};
/** A provider token is made anew after this: Apple refuses one older than an hour. */
const TOKEN_MS = 50 * 60 * 1000;
const IDENTIFIER = /^[A-Z0-9]{10}$/;

export interface ApnsSettings {
  /** The .p8 key's text (PEM). */
  key: string;
  /** The key's id and the team's, ten letters or digits each, from Apple's developer account. */
  keyId: string;
  teamId: string;
  /** The app's bundle id, the pushes' topic. Default com.sorvane.retailer. */
  bundleId?: string;
  environment?: keyof typeof APNS_ORIGINS;
  /** Where APNs is reached, for tests: an origin among the allowed push services. */
  origin?: string;
}

/** Answers that say the device token is no device's of this app (any more). */
const GONE_REASONS = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered']);
/** Answers that say the provider token is stale: the next try makes another. */
const STALE_TOKEN_REASONS = new Set(['ExpiredProviderToken', 'InvalidProviderToken']);

function keyOf(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error('CLOUD_APNS_KEY_FILE: not a private key (the .p8 file)');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('CLOUD_APNS_KEY_FILE: not a P-256 key, as an APNs key is');
  }
  return key;
}

export class ApnsService implements ChannelService {
  private readonly key: KeyObject;
  private readonly origin: URL;
  private readonly topic: string;
  private session: ClientHttp2Session | null = null;
  private provider: { token: string; until: number } | null = null;

  constructor(
    private readonly settings: ApnsSettings,
    allowed: OriginCheck,
    private readonly options: { timeoutMs: number; ca?: string; now: () => number },
  ) {
    for (const [name, value] of [
      ['CLOUD_APNS_KEY_ID', settings.keyId],
      ['CLOUD_APNS_TEAM_ID', settings.teamId],
    ]) {
      if (!IDENTIFIER.test(value)) throw new Error(`${name} must be ten letters or digits`);
    }
    const environment = settings.environment ?? 'production';
    this.key = keyOf(settings.key);
    this.topic = settings.bundleId ?? APP_ID;
    this.origin = fixedAddress(
      settings.origin,
      APNS_ORIGINS[environment],
      allowed,
      'the APNs address',
    );
  }

  get described(): string {
    return `Apple (APNs, ${this.origin.host}) for ${this.topic}`;
  }

  async send(entry: OutboxEntry, ttlSeconds: number): Promise<Delivery> {
    const { title, body, data } = phoneAlert(entry);
    const payload = JSON.stringify({
      aps: {
        alert: { title, body },
        sound: 'default',
        ...(data.customerId ? { 'thread-id': `chat:${data.customerId}` } : {}),
      },
      ...data,
      // expo-notifications hands the app a remote push's data from its "body" key.
      body: data,
    });
    const token = this.providerToken();
    let answer: { status: number; headers: IncomingHttpHeaders; body: string };
    try {
      answer = await this.post(
        {
          ':method': 'POST',
          ':path': `/3/device/${entry.address}`,
          authorization: `bearer ${token}`,
          'apns-topic': this.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(this.options.now() / 1000) + ttlSeconds),
          'content-type': 'application/json',
        },
        payload,
      );
    } catch (error) {
      return { kind: 'retry', why: messageOf(error) };
    }
    const { status } = answer;
    if (status === 200) return { kind: 'delivered' };
    const reason = answerJson(answer.body)?.reason;
    const why = `answered ${status}${typeof reason === 'string' ? ` ${reason}` : ''}`;
    if (status === 410 || (typeof reason === 'string' && GONE_REASONS.has(reason))) {
      return { kind: 'gone', why };
    }
    if (status === 403 && typeof reason === 'string' && STALE_TOKEN_REASONS.has(reason)) {
      if (this.provider?.token === token) this.provider = null;
      return { kind: 'retry', why };
    }
    const delivery = deliveryOf(status, answer.headers['retry-after'], this.options.now());
    return { ...delivery, why } as Delivery;
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }

  private providerToken(): string {
    const now = this.options.now();
    if (this.provider && now < this.provider.until) return this.provider.token;
    const token = signedJwt(
      'ES256',
      this.key,
      { kid: this.settings.keyId },
      { iss: this.settings.teamId, iat: Math.floor(now / 1000) },
    );
    this.provider = { token, until: now + TOKEN_MS };
    return token;
  }

  /** The kept connection, or a new one once it has gone. */
  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.origin.href, {
      ...(this.options.ca ? { ca: [...rootCertificates, this.options.ca] } : {}),
    });
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    // A failed connection fails its requests; the next send opens another.
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    this.session = session;
    return session;
  }

  private post(
    headers: Record<string, string>,
    payload: string,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      const req = this.connection().request(headers);
      const chunks: Buffer[] = [];
      let answered: IncomingHttpHeaders = {};
      req.setTimeout(this.options.timeoutMs, () =>
        req.destroy(new Error(`no answer within ${this.options.timeoutMs} ms`)),
      );
      req.on('response', (responseHeaders) => {
        answered = responseHeaders;
      });
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () =>
        resolve({
          status: Number(answered[':status'] ?? 0),
          headers: answered,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      req.on('error', reject);
      req.end(payload);
    });
  }
}
