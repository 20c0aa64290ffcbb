/**
 * Connectivity on Android: the system's own answer first (@capacitor/network),
 * then a reachability check of the configured host. No network and a network
 * on which the host does not answer are both socket errors, so the user gets
 * the no-network alert either way; the second keeps its own type for the log.
 */
import type { NetworkPlugin } from '@capacitor/network';
import { SocketError, type Connectivity } from '../ports';

export type NetworkStatus = Pick<NetworkPlugin, 'getStatus'>;

export class HostNotRespondingError extends SocketError {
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
      if (error instanceof SocketError)
        throw new HostNotRespondingError(`The server is not responding (${error.message})`);
      throw error;
    }
  }
}
