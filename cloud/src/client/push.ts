/**
 * Push messages over the client's own connection. The handlers follow the three of the
 * well-known mobile messaging SDKs; each registration replaces the handler before it:
 *
 * - onMessage: a message that arrived while this client was connected.
 * - onLaunch / onResume: a message that the cloud kept while this session had no connection,
 *   delivered when it connected again: onLaunch on this client's first signed-in connection,
 *   onResume on a later one (the app came back after losing its connection).
 *
 * A message that finds no handler waits (the newest MAX_WAITING of them) until one is installed.
 *
 * Beside the socket, a device registers its platform's own push channel (a Web Push
 * subscription, or an Android or iOS device token) with `subscribe`: the cloud sends through it
 * while the session has no open connection, or while the app reports it is in the background.
 */
import type {
  AppState,
  PushChannel,
  PushMessage,
  PushTokenResult,
  WebPushKeyResult,
} from '../protocol';
import type { Connection } from './connection';

export type PushHandler = (message: PushMessage) => void;

export const MAX_WAITING = 100;
type Channel = 'message' | 'resume' | 'launch';

export class CloudPush {
  private readonly handlers = new Map<Channel, PushHandler>();
  private readonly waiting = new Map<Channel, PushMessage[]>();

  /** @internal */
  constructor(private readonly connection: () => Connection) {}

  /** The cloud's channel needs no permission of the device; resolves true. */
  async requestPermission(): Promise<boolean> {
    return true;
  }

  onMessage(handler: PushHandler): () => void {
    return this.install('message', handler);
  }

  onResume(handler: PushHandler): () => void {
    return this.install('resume', handler);
  }

  onLaunch(handler: PushHandler): () => void {
    return this.install('launch', handler);
  }

  /** The device token of this session, to store as "pushToken"; fails when signed out. */
  async getToken(): Promise<string> {
    const { token } = (await this.connection().request('pushToken', {}, 'read')) as PushTokenResult;
    return token;
  }

  /** The cloud's VAPID public key (base64url): the `applicationServerKey` of a subscription. */
  async webPushKey(): Promise<string> {
    const { key } = (await this.connection().request('webPushKey', {}, 'read')) as WebPushKeyResult;
    return key;
  }

  /**
   * Registers a platform channel for this session, replacing an equal one. Refused when it is
   * malformed, too large, or (Web Push) its endpoint is not one of the cloud's push services.
   * Kept until answered across reconnections, like a write.
   */
  async subscribe(channel: PushChannel): Promise<void> {
    await this.connection().request('pushSubscribe', { channel }, 'write');
  }

  async unsubscribe(channel: PushChannel): Promise<void> {
    await this.connection().request('pushUnsubscribe', { channel }, 'write');
  }

  /**
   * Reports whether the app is on screen. While it is in the background, pushes for this session
   * also go out through its channels, although the socket is open. Told again on every
   * reconnection.
   */
  setAppState(state: AppState): void {
    this.connection().setAppState(state);
  }

  /** @internal */
  deliver(message: PushMessage, queued: boolean, resumed: boolean): void {
    const channel: Channel = !queued ? 'message' : resumed ? 'resume' : 'launch';
    const handler = this.handlers.get(channel);
    if (handler) {
      handler(message);
      return;
    }
    this.waiting.set(channel, [...(this.waiting.get(channel) ?? []), message].slice(-MAX_WAITING));
  }

  private install(channel: Channel, handler: PushHandler): () => void {
    this.handlers.set(channel, handler);
    const waiting = this.waiting.get(channel) ?? [];
    this.waiting.delete(channel);
    for (const message of waiting) handler(message);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }
}
