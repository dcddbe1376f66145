import * as SecureStore from 'expo-secure-store';

import type { SessionKeeper } from '.';

const KEY = 'sorvane.session';

/** On a phone the session token lives in the system's secure storage. */
export function createSessionKeeper(onError: (error: unknown) => void): SessionKeeper {
  return {
    load: () => SecureStore.getItem(KEY),
    save(token) {
      const written = token
        ? SecureStore.setItemAsync(KEY, token)
        : SecureStore.deleteItemAsync(KEY);
      written.catch(onError);
    },
  };
}
