/**
 * Connectivity on Android: the system's own answer first (@capacitor/network),
 * then a reachability check of the configured host. No network is a socket
 * error (the no-network alert); a network on which the host does not answer
 * is a different failure, which reaches the caller as its own error.
 */
import type { NetworkPlugin } from '@capacitor/network';
import { SocketError, type Connectivity } from '../ports';

export type NetworkStatus = Pick<NetworkPlugin, 'getStatus'>;

export class HostNotRespondingError extends Error {
  override name = 'HostNotRespondingError';
}

export class NativeConnectivity implements Connectivity {
  constructor(
    private readonly network: NetworkStatus,
    /** The reachability check: addresses, or SocketError when the host gives no answer. */
    private readonly reach: Connectivity,
  ) {}

  async lookup(): Promise<string[]> {
    const status = await this.network.getStatus();
    if (!status.connected || status.connectionType === 'none') throw new SocketError('No network connection');
    try {
      return await this.reach.lookup();
    } catch (error) {
      if (error instanceof SocketError) throw new HostNotRespondingError(`The server is not responding (${error.message})`);
      throw error;
    }
  }
}
