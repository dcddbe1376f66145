import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { Network, NetworkState } from './index';

// Only "connected or not" matters to the app, so the library's own reachability probe (a request
// to an outside host every few seconds) stays off.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** The app's reading of one library state; `null` while the library does not know yet. */
export function toNetworkState(state: NetInfoState): NetworkState | null {
  if (state.isConnected === null) return null;
  if (!state.isConnected) return 'none';
  // A desktop browser or an Ethernet adapter is as good as Wi-Fi for the app.
  return state.type === NetInfoStateType.cellular ? 'mobile' : 'wifi';
}

export const netInfoNetwork: Network = {
  onChange(listener) {
    return NetInfo.addEventListener((state) => {
      const reading = toNetworkState(state);
      if (reading !== null) listener(reading);
    });
  },
};
