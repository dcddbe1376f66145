import { NativeModules } from 'react-native';

import type { PlatformChannel } from './index';

/**
 * A channel is the native module of that name, looked up when it is called: a build may or may
 * not carry it, and the browser has none.
 */
export const nativeModuleChannel: PlatformChannel = {
  async invoke(channel, method) {
    const host: Record<string, unknown> | undefined = NativeModules[channel];
    const call = host?.[method];
    if (typeof call !== 'function') {
      throw new Error(`No platform channel "${channel}" with a method "${method}"`);
    }
    return call.call(host);
  },
};
