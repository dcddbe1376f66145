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
 */
import type { PushMessage, PushTokenResult } from '../protocol';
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
