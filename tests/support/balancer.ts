import { connect, createServer, type Socket } from 'node:net';

export interface Balancer {
  url: string;
  /** How many connections went to each target, by its address. */
  connections: Map<string, number>;
  close(): Promise<void>;
}

/**
 * A TCP load balancer in front of server nodes, as players reach a cluster: each connection goes
 * to the next node in turn, or to the one after when a node does not answer. When a node dies,
 * the connections through it end, and the clients' next ones reach a live node.
 */
export function startBalancer(targets: readonly string[]): Promise<Balancer> {
  const connections = new Map(targets.map((t) => [t, 0]));
  const open = new Set<Socket>();
  let next = 0;

  const forward = (client: Socket, tried = 0) => {
    if (tried === targets.length) return client.destroy();
    const target = targets[next++ % targets.length]!;
    const { hostname, port } = new URL(target);
    const upstream = connect(Number(port), hostname);
    // A node that does not answer: the connection tries the next one.
    const refused = () => forward(client, tried + 1);
    upstream.once('error', refused);
    upstream.once('connect', () => {
      upstream.off('error', refused);
      connections.set(target, connections.get(target)! + 1);
      open.add(upstream);
      const end = () => {
        client.destroy();
        upstream.destroy();
        open.delete(upstream);
      };
      upstream.on('error', end).on('close', end);
      client.on('error', end).on('close', end);
      client.pipe(upstream).pipe(client);
      client.resume();
    });
  };

  const server = createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    forward(client);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        connections,
        close: () =>
          new Promise((done) => {
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
