import { SocketError, type Connectivity } from '../ports';

/** A connectivity check that answers whatever the test set: online by default. */
export class MemoryConnectivity implements Connectivity {
  private answer: () => string[] = () => ['127.0.0.1'];
  /** How many lookups were made. */
  lookups = 0;

  online(addresses: string[] = ['127.0.0.1']): this {
    this.answer = () => [...addresses];
    return this;
  }

  /** No network: every lookup fails with a socket error. */
  offline(): this {
    return this.failWith(new SocketError('Failed host lookup'));
  }

  failWith(error: Error): this {
    this.answer = () => {
      throw error;
    };
    return this;
  }

  async lookup(): Promise<string[]> {
    this.lookups++;
    return this.answer();
  }
}
