/**
 * What a test can wait for on the server's side of a connection instead of
 * sleeping: requests having reached the routes, a client's connection closed.
 */
import type http from 'node:http';
import type net from 'node:net';

/** Resolves once the event loop has run what is already due (the hooks of a request, the close handlers of a socket). */
const settled = () => new Promise<void>((r) => setImmediate(r));

export class ServerSignals {
  private readonly closedPorts = new Map<number, Promise<void>>();
  private requests = 0;
  private readonly waiting: { count: number; resolve: () => void }[] = [];

  constructor(server: http.Server) {
    // Listened to after the server's own listeners, so those have run when these fire.
    server.on('connection', (socket: net.Socket) => {
      const port = socket.remotePort;
      if (port !== undefined)
        this.closedPorts.set(port, new Promise((r) => socket.once('close', () => void settled().then(r))));
    });
    server.on('request', () => {
      this.requests++;
      for (const w of this.waiting.filter((w) => w.count <= this.requests)) {
        this.waiting.splice(this.waiting.indexOf(w), 1);
        void settled().then(w.resolve);
      }
    });
  }

  /** Resolves once `n` more requests than so far have arrived and their first hooks have run. */
  requestsArrive(n: number): Promise<void> {
    return new Promise((resolve) => this.waiting.push({ count: this.requests + n, resolve }));
  }

  /** Resolves once the server has closed its end of the connection from this client port. */
  closed(clientPort: number): Promise<void> {
    const closed = this.closedPorts.get(clientPort);
    if (!closed) throw new Error(`no connection from port ${clientPort}`);
    return closed;
  }
}
