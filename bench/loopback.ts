// HTTP from chosen loopback addresses: each party of a run is its own client, as on a store floor.
import http from 'node:http';

export function agent(address: string, sockets: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress: address });
}

export function send(
  url: string,
  via: http.Agent,
  body?: string,
): Promise<{ status: number; ms: number }> {
  // The clock starts before the request is made, so a wait for a free socket in the agent counts
  // too.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent: via,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        // Draining the unread body lets 'end' fire and returns the kept-alive socket to the agent.
        res.resume();
        res.once('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  // With 10 values, q = 0.5 picks index 5, and q = 1 is held to index 9. An empty list gives
  // undefined.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
