import type { PushChannel } from '@sorvane/cloud/client';

export type { PushChannel };

/**
 * The platform's own push service, which reaches the device while the app is closed: Web Push
 * through the app's service worker in a browser, Android's and Apple's push services on phones.
 */
export interface PushPlatform {
  /** Readies the platform's side; in a browser, registers the service worker. */
  prepare(): Promise<void>;
  /**
   * This device's channel for the cloud to send to, once notifications are allowed.
   * `webPushKey` yields the cloud's public key for a browser's subscription. Fails where the
   * platform cannot receive pushes (no push service, or subscribing failed).
   */
  channel(webPushKey: () => Promise<string>): Promise<PushChannel>;
  /**
   * Follows taps on the platform's notifications: `listener` gets the customer whose
   * conversation the tapped one belongs to; a tap that launched the app comes too. In a browser
   * nothing comes: the service worker takes a window to the conversation's address itself.
   */
  onOpen(listener: (customerId: string) => void): () => void;
}
