import { Platform } from 'react-native';

/** Name of the app wherever it shows one: the window title on the web, the launcher label. */
export const APP_TITLE = 'Sorvane Retailer';

/** The one locale the app is written for; dates and numbers are formatted in it. */
export const LOCALE = 'en-US';

/** Port of the local cloud when nothing else is configured. */
const DEFAULT_CLOUD_PORT = 8787;

/** The Android emulator reaches the development machine's loopback under this address. */
const NATIVE_DEFAULT_CLOUD_URL = `http://10.0.2.2:${DEFAULT_CLOUD_PORT}`;

type RGB = readonly [number, number, number];

function hexToRgb(hex: string): RGB {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function withOpacity([r, g, b]: RGB, opacity: number): string {
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const mainRgb = hexToRgb('#FC8D5F');
const textRgb = hexToRgb('#945032');

/**
 * The app's palette. Colours are kept without alpha; every accessor returns its colour with the
 * opacity it is given (0 transparent .. 1 opaque).
 */
export const Colors = {
  mainColor: (opacity: number): string => withOpacity(mainRgb, opacity),
  textMainColor: (opacity: number): string => withOpacity(textRgb, opacity),
  textSecondeColor: (opacity: number): string => withOpacity(textRgb, opacity),
  textAccentColor: (opacity: number): string => withOpacity(textRgb, opacity),
};

/** Orange of the system status bar on the start-up screen and the tab shell. */
export const STATUS_BAR_COLOR = '#FFAB40';

interface InjectedConfig {
  cloudUrl?: unknown;
}

declare global {
  var __SORVANE_CONFIG__: InjectedConfig | undefined;
}

function rawCloudUrl(): string {
  if (Platform.OS === 'web') {
    // The server that hands out the web build writes the cloud's address into index.html.
    const injected = globalThis.__SORVANE_CONFIG__?.cloudUrl;
    if (injected !== undefined) {
      if (typeof injected !== 'string') {
        throw new Error('__SORVANE_CONFIG__.cloudUrl must be a string');
      }
      return injected;
    }
    return `http://${globalThis.location.hostname}:${DEFAULT_CLOUD_PORT}`;
  }
  return process.env.EXPO_PUBLIC_CLOUD_URL || NATIVE_DEFAULT_CLOUD_URL;
}

/**
 * Base address of the cloud (document store, file store, sign-in, push), without a trailing
 * slash. Anything but an http(s) address is a deployment mistake and fails loudly.
 */
export function cloudUrl(): string {
  const raw = rawCloudUrl();
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The cloud address must be http or https, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** Host (with port, if any) of the file store's download links; photo links are recognised by it. */
export function fileDownloadHost(): string {
  return new URL(cloudUrl()).host;
}
