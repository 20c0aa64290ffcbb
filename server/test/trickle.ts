import net from 'node:net';

/**
 * Sends `head` (a request line, headers and the start of a body) to the server
 * on `port`, then one blank every 200 ms, so the body arrives but never ends;
 * answers with all the server wrote once it closed the connection.
 */
export async function trickledAnswer(port: number, head: string): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  const closed = new Promise((r) => socket.once('close', r));
  socket.write(head);
  const drip = setInterval(() => socket.write(' '), 200);
  await closed;
  clearInterval(drip);
  return answer;
}
