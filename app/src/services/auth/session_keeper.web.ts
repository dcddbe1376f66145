import type { SessionKeeper } from '.';

const KEY = 'sorvane.session';

/** In the browser the session token lives in the page's own storage. */
export function createSessionKeeper(onError: (error: unknown) => void): SessionKeeper {
  return {
    load() {
      try {
        return window.localStorage.getItem(KEY);
      } catch (error) {
        onError(error);
        return null;
      }
    },
    save(token) {
      try {
        if (token) window.localStorage.setItem(KEY, token);
        else window.localStorage.removeItem(KEY);
      } catch (error) {
        onError(error);
      }
    },
  };
}
