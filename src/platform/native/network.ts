import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, Network } from '../ports';

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

const TYPES: Readonly<Record<string, ConnectionType>> = { wifi: 'wifi', cellular: 'cellular', none: 'none' };
const typeOf = (s: ConnectionStatus): ConnectionType => (s.connected ? (TYPES[s.connectionType] ?? 'unknown') : 'none');

/**
 * The phone's network status. The port answers at once and the plugin later, so the status is read before the
 * app starts and kept current from the plugin's notifications; online and offline are the changes of `connected`.
 */
export async function createNativeNetwork(network: NetworkApi): Promise<Network> {
  let status = await network.getStatus();
  const online = new Set<() => void>();
  const offline = new Set<() => void>();
  await network.addListener('networkStatusChange', (next) => {
    const was = status.connected;
    status = next;
    if (next.connected !== was) for (const listener of [...(next.connected ? online : offline)]) listener();
  });
  return {
    connectionType: () => typeOf(status),
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
    onOffline(listener) {
      offline.add(listener);
      return () => offline.delete(listener);
    },
  };
}
