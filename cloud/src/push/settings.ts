/** The settings of the push channels, and what the cloud makes of them when it starts. */
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';

import { ApnsService, type ApnsSettings } from './apns';
import type { ChannelKind } from './channelInput';
import type { ChannelService } from './delivery';
import { FcmService, type FcmSettings } from './fcm';
import type { PushOutbox } from './outbox';
import { PushSender, type SenderOptions } from './sender';
import { DEFAULT_PUSH_SERVICE_ORIGINS, pushServiceCheck, type OriginCheck } from './serviceOrigins';
import type { VapidKeys, VapidSettings } from './vapid';
import { WebPushService } from './webPush';

export interface PushSettings {
  /** The push services the cloud may contact (CLOUD_PUSH_SERVICE_ORIGINS); see serviceOrigins.ts. */
  serviceOrigins?: string[];
  /** The VAPID key pair and contact; without a pair, one is made and kept. */
  vapid?: VapidSettings;
  /**
   * Certificates (PEM) that a push service's may be signed by, beside the system's: for a push
   * service of one's own, and for tests. Default: the system's alone.
   */
  serviceCa?: string;
  sender?: SenderOptions;
  /** Android's push service; without it, phones' FCM tokens are refused. */
  fcm?: FcmSettings;
  /** Apple's push service; without it, phones' APNs tokens are refused. */
  apns?: ApnsSettings;
}

export interface PushSetup {
  serviceAllowed: OriginCheck;
  webPushKey: string;
  phonePlatforms: ReadonlySet<'fcm' | 'apns'>;
  sender: PushSender;
  /** Stops sending (what is under way ends first) and closes the services' connections. */
  close(): Promise<void>;
}

export function setUpPush(
  settings: PushSettings,
  vapid: VapidKeys,
  outbox: PushOutbox,
  now: () => number,
  log: (line: string) => void,
): PushSetup {
  const origins = settings.serviceOrigins ?? DEFAULT_PUSH_SERVICE_ORIGINS;
  const serviceAllowed = pushServiceCheck(origins);
  // Kept-alive connections, a bounded number per service: pushes reuse their TLS sessions
  // rather than open a new one for each push of a burst.
  const agent = new Agent({
    keepAlive: true,
    maxSockets: 16,
    ...(settings.serviceCa ? { ca: [...rootCertificates, settings.serviceCa] } : {}),
  });
  const timeoutMs = settings.sender?.timeoutMs ?? 10_000;
  const services = new Map<ChannelKind, ChannelService>([
    ['web', new WebPushService(vapid, serviceAllowed, { timeoutMs, agent, now })],
  ]);
  const phones: string[] = [];
  if (settings.fcm) {
    const fcm = new FcmService(settings.fcm, serviceAllowed, { timeoutMs, agent, now });
    services.set('fcm', fcm);
    phones.push(fcm.described);
  }
  if (settings.apns) {
    const ca = settings.serviceCa;
    const apns = new ApnsService(settings.apns, serviceAllowed, { timeoutMs, ca, now });
    services.set('apns', apns);
    phones.push(apns.described);
  }
  log(
    `push: Web Push through ${origins.join(', ')}; ${
      phones.length > 0
        ? `phones through ${phones.join(' and ')}`
        : 'alerts to phones are not set up'
    }`,
  );
  const sender = new PushSender(outbox, services, now, log, settings.sender);
  const phonePlatforms = new Set<'fcm' | 'apns'>();
  for (const kind of services.keys()) if (kind !== 'web') phonePlatforms.add(kind);
  return {
    serviceAllowed,
    webPushKey: vapid.publicKey,
    phonePlatforms,
    sender,
    close: async () => {
      await sender.close();
      for (const service of services.values()) service.close?.();
      agent.destroy();
    },
  };
}
