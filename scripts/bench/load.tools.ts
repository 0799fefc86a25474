// What the load benchmarks share: their simulated players' JSON requests, done in batches, and
// the percentiles of what they measured.
import { Agent, request } from 'node:http';

/** One JSON request over `agent`; the answer's body, or a failure for any status but 200. */
export function json(
  agent: Agent,
  method: string,
  url: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body ?? {});
    const req = request(
      url,
      {
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(JSON.parse(text))
            : reject(new Error(`${res.statusCode} ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A new anonymous account with its player document, as the app's start makes them. */
export async function newPlayer(
  agent: Agent,
  base: string,
  username?: string,
): Promise<{ uid: string; token: string }> {
  const s = (await json(agent, 'POST', `${base}/api/auth/anonymous`, {})) as {
    uid: string;
    accessToken: string;
  };
  await json(
    agent,
    'PUT',
    `${base}/api/docs/users/${s.uid}`,
    { data: { username: username ?? s.uid, referralUrl: '', availableThemes: ['parallax'] } },
    s.accessToken,
  );
  return { uid: s.uid, token: s.accessToken };
}

/** `make(0)` to `make(count - 1)`, `batch` of them at a time. */
export async function inBatches<T>(
  count: number,
  batch: number,
  make: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += batch) {
    out.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(batch, count - i) }, (_, j) => make(i + j)),
      )),
    );
  }
  return out;
}

export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;
