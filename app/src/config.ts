import { Platform } from 'react-native';

/** Name of the app wherever it shows one: the window title on the web, the launcher label. */
export const APP_TITLE = 'Sorvane Retailer';

/** The one locale the app is written for; dates and numbers are formatted in it. */
export const LOCALE = 'en-US';

/** Port of the local cloud when nothing else is configured. */
const DEFAULT_CLOUD_PORT = 8787;

/** The Android emulator reaches the development machine's loopback under this address. */
const NATIVE_DEFAULT_CLOUD_URL = `http://10.0.2.2:${DEFAULT_CLOUD_PORT}`;

interface InjectedConfig {
  cloudUrl?: unknown;
  mapTiles?: unknown;
}

declare global {
  // The server that hands out the web build writes this into index.html.
  var __SORVANE_CONFIG__: InjectedConfig | undefined;
}

/** Where the cloud's address can come from on the platform the app runs on. */
export interface CloudAddressSources {
  platform: string;
  /** Web: `window.__SORVANE_CONFIG__`, as the serving page set it. */
  injected: InjectedConfig | undefined;
  /** Web: the host the page itself was loaded from. */
  pageHostname: string | undefined;
  /** Native: `EXPO_PUBLIC_CLOUD_URL` of the build. */
  buildSetting: string | undefined;
}

/**
 * The cloud's base address, without a trailing slash. On the web the serving page names it,
 * else the cloud is taken to be on the page's own host; a native build names it, else it is
 * the development machine as the Android emulator sees it. Anything but an http(s) address is
 * a deployment mistake and fails loudly.
 */
export function resolveCloudUrl(sources: CloudAddressSources): string {
  let raw: string;
  if (sources.platform === 'web') {
    const injected = sources.injected?.cloudUrl;
    if (injected !== undefined && typeof injected !== 'string') {
      throw new Error('__SORVANE_CONFIG__.cloudUrl must be a text');
    }
    raw = injected ?? `http://${sources.pageHostname}:${DEFAULT_CLOUD_PORT}`;
  } else {
    raw = sources.buildSetting || NATIVE_DEFAULT_CLOUD_URL;
  }
  if (!/^https?:\/\/[^/?#]+/i.test(raw)) {
    throw new Error(`The cloud address must be an http or https address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** Base address of the cloud (document store, file store, sign-in, push) of this run. */
export function cloudUrl(): string {
  return resolveCloudUrl({
    platform: Platform.OS,
    injected: globalThis.__SORVANE_CONFIG__,
    pageHostname: globalThis.location?.hostname,
    buildSetting: process.env.EXPO_PUBLIC_CLOUD_URL,
  });
}

/** Host (with its port, if any) of the file store's download links: photo links carry it. */
export function fileDownloadHost(): string {
  return new URL(cloudUrl()).host;
}

/** The Android application id; on Android the notification channel is named by it. */
export const APPLICATION_ID = 'com.sorvane.retailer';

/** The notification channel's id on platforms other than Android, and its name everywhere. */
export const NOTIFICATION_CHANNEL_ID = 'sorvane_retailer_notifications';
export const NOTIFICATION_CHANNEL_NAME = 'Orders and messages';

/** Host of the map service whose driving-directions links the conversation opens. */
export const MAP_HOST = 'www.google.com';

/** The web map's tile server: its address ({z}/{x}/{y}) and the credit line its terms ask for. */
export interface MapTiles {
  url: string;
  attribution: string;
}

/**
 * The tile server the serving page names (MAP_TILE_URL of the web server), or null: there is no
 * default, as public tile servers forbid use by apps without their permission, and the map then
 * shows its marker on a plain ground.
 */
export function resolveMapTiles(injected: InjectedConfig | undefined): MapTiles | null {
  const tiles = injected?.mapTiles as Partial<MapTiles> | null | undefined;
  if (tiles === undefined || tiles === null) return null;
  if (typeof tiles.url !== 'string' || !/^https:\/\//.test(tiles.url)) {
    throw new Error('__SORVANE_CONFIG__.mapTiles.url must be an https address');
  }
  if (typeof tiles.attribution !== 'string') {
    throw new Error('__SORVANE_CONFIG__.mapTiles.attribution must be a text');
  }
  return { url: tiles.url, attribution: tiles.attribution };
}

export function mapTiles(): MapTiles | null {
  return resolveMapTiles(globalThis.__SORVANE_CONFIG__);
}

/** Address of the app store whose pages "/store/apps/details?id=" are the apps' store pages. */
export const APP_STORE_ADDRESS = 'https://play.google.com';
/** The customer app's id in the app store, named in the shop's invitations. */
export const CUSTOMER_APPLICATION_ID = 'com.sorvane';

/** Where "Help & Support" of My Account writes and calls. The phone is in international form. */
export const SUPPORT_EMAIL = 'help@sorvane.in';
export const SUPPORT_PHONE = '+918045678900';

/**
 * The ad network's ids, per platform: the application id and the banner's unit id. A release
 * build sets its own through these variables (and the same application ids in the ad plugin's
 * entry of app.json); unset, they are the network's published test ids, which show test ads.
 */
export const AD_IDS = {
  android: {
    appId: process.env.EXPO_PUBLIC_ADS_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
    bannerAdUnitId:
      process.env.EXPO_PUBLIC_ADS_ANDROID_BANNER_ID || 'ca-app-pub-3940256099942544/6300978111',
  },
  ios: {
    appId: process.env.EXPO_PUBLIC_ADS_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
    bannerAdUnitId:
      process.env.EXPO_PUBLIC_ADS_IOS_BANNER_ID || 'ca-app-pub-3940256099942544/2934735716',
  },
} as const;

/** The platform channel that My Account's "UPI ID" calls, and its method. */
export const ACTIVITY_CHANNEL = 'test_activity';
export const ACTIVITY_METHOD = 'startNewActivity';
