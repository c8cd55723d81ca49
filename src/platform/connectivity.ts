import { Network, type ConnectionStatus } from '@capacitor/network';
import { isNativePlatform } from './platform';

/** What the syncs need to know about the network: a mobile or wifi link, or none. */
export type ConnectivityResult = 'mobile' | 'wifi' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls `listener` each time a link comes up; absent where nothing tells. Returns the stop. */
  onReconnect?(listener: () => void): () => void;
}

/**
 * The link kind is the answer. Android's "connected" also requires that the system validated the
 * network, which a captive portal or a firewall in front of the platform's check withholds; such a
 * link may still reach the backend, so the request is made and a failing one reports itself.
 * Ethernet, VPN and the like come back as 'unknown': they count as wifi once the system has
 * validated them, and as none otherwise.
 */
export function fromNetworkStatus(status: ConnectionStatus): ConnectivityResult {
  switch (status.connectionType) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
      return 'wifi';
    case 'unknown':
      return status.connected ? 'wifi' : 'none';
    default:
      return 'none';
  }
}

const deviceConnectivity: Connectivity = {
  async checkConnectivity() {
    return fromNetworkStatus(await Network.getStatus());
  },
  onReconnect(listener) {
    let live = true;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (live && fromNetworkStatus(status) !== 'none') listener();
    });
    return () => {
      live = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};

// The plugin's web build guesses the link kind from the Network Information API, which most
// browsers lack (it then says 'unknown'); a desktop browser that is online counts as wifi.
const browserConnectivity: Connectivity = {
  async checkConnectivity() {
    return typeof navigator !== 'undefined' && navigator.onLine === true ? 'wifi' : 'none';
  },
  onReconnect(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

let current: Connectivity | null = null;

export function connectivity(): Connectivity {
  return current ?? (isNativePlatform() ? deviceConnectivity : browserConnectivity);
}

/** Puts another implementation in place (tests, benchmarks); null restores the platform's own. */
export function setConnectivity(next: Connectivity | null): void {
  current = next;
}

/** A fixed answer, changeable while in use. */
export function fixedConnectivity(initial: ConnectivityResult): Connectivity & {
  result: ConnectivityResult;
  calls: number;
} {
  const impl = {
    result: initial,
    calls: 0,
    async checkConnectivity() {
      impl.calls++;
      return impl.result;
    },
  };
  return impl;
}

/** Calls `listener` whenever the connection comes back, as far as the platform tells. */
export function onReconnect(listener: () => void): () => void {
  return connectivity().onReconnect?.(listener) ?? (() => undefined);
}

export function isConnected(result: ConnectivityResult): boolean {
  return result === 'mobile' || result === 'wifi';
}
