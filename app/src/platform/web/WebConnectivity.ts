import { errorText } from '../../utility/errorText';
import { config } from '../../config';
import { SocketError, type Connectivity } from '../ports';

export interface WebConnectivityOptions {
  /** The address to reach; by default from the deployment settings. */
  url?: () => string;
  timeoutMillis?: number;
}

/** The configured host as an address: a bare host name means its https root. */
export function connectivityUrl(host = config.connectivityHost, contentBaseUrl = config.contentBaseUrl): string {
  if (host === '') return `${contentBaseUrl.replace(/\/+$/, '')}/health`;
  return /^[a-z][a-z\d+.-]*:\/\//i.test(host) ? host : `https://${host}/`;
}

/**
 * Can we reach the internet, for the browser and the local build: a HEAD
 * request to the configured host. Any answer counts, whatever its status;
 * no answer within the time-out counts as no network.
 */
export class WebConnectivity implements Connectivity {
  private readonly url: () => string;
  private readonly timeoutMillis: number;

  constructor(options: WebConnectivityOptions = {}) {
    this.url = options.url ?? (() => connectivityUrl());
    this.timeoutMillis = options.timeoutMillis ?? 5000;
  }

  async lookup(): Promise<string[]> {
    // A malformed setting is a configuration fault, not a missing network: let it throw.
    const target = new URL(this.url());
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMillis);
    try {
      // no-cors: a foreign host need not allow us; an opaque answer still proves the way is open.
      await fetch(target, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      return [target.hostname];
    } catch (error) {
      if (error instanceof TypeError || abort.signal.aborted) {
        throw new SocketError(`${target.host} unreachable: ${errorText(error)}`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
