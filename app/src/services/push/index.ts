import type { PushChannel, PushHandler, PushMessage } from '@sorvane/cloud/client';

export type { PushChannel, PushHandler, PushMessage };

/**
 * Push messaging: one shared client for the process. Each handler registration replaces the
 * one before it; `getToken` is the device token others address pushes to ("pushToken").
 */
export interface PushMessaging {
  requestPermission(): Promise<boolean>;
  /** A message that arrives while the app runs. */
  onMessage(handler: PushHandler): () => void;
  /** A message that waited while the app was away and is opened when it comes back. */
  onResume(handler: PushHandler): () => void;
  /** A message that waited while the app was not running. */
  onLaunch(handler: PushHandler): () => void;
  getToken(): Promise<string>;
  /** The cloud's public key for a browser's Web Push subscription (base64url). */
  webPushKey(): Promise<string>;
  /** Registers this device's platform channel for the session; refused when malformed. */
  subscribe(channel: PushChannel): Promise<void>;
  unsubscribe(channel: PushChannel): Promise<void>;
  /** While in the background, the session's pushes also go out through its channels. */
  setAppState(state: 'foreground' | 'background'): void;
}
