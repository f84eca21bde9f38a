import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onAppForeground } from './app_foreground';
import type { Connectivity } from './connectivity_types';

// The device's own view of its networks is enough: no probe of an outside host is sent.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Offline only when Android says no network is connected (unknown counts as online). */
const isOnline = (state: NetInfoState) => state.isConnected !== false;

export function createConnectivity(): Connectivity {
  return {
    isOnline: async () => isOnline(await NetInfo.fetch()),
    onOnline(listener) {
      let online: boolean | null = null;
      return NetInfo.addEventListener((state) => {
        const now = isOnline(state);
        if (now && online === false) listener();
        online = now;
      });
    },
    onForeground: onAppForeground,
  };
}
