import http from 'node:http';
import { toFields } from '../documents/typed_value.ts';
import type { PlainDoc } from '../contracts.ts';

/**
 * Document updates over kept-alive HTTP connections, as a load generator sends them: the
 * server's cost is what gets measured, not the client's. (Node's fetch spends about 2 ms of the
 * benchmark process's CPU per call, which would cap the figures well below the server's rate.)
 */
export function createHttpWriter(baseUrl: string, idToken: string, connections: number) {
  const url = new URL('/__/documents/update', baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  return {
    update(path: string, data: PlainDoc): Promise<void> {
      const body = JSON.stringify({ path, fields: toFields(data) });
      return new Promise((resolve, reject) => {
        const req = http.request(
          url,
          {
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
              authorization: `Bearer ${idToken}`,
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              res.statusCode === 200
                ? resolve()
                : reject(new Error(`update ${path}: HTTP ${res.statusCode} ${Buffer.concat(chunks)}`)),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    },
    close: () => agent.destroy(),
  };
}
