// The real server as the load benchmarks run it: a process of its own on a free port, and the
// JSON requests their simulated players make of it.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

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

/** Starts `server/main.ts` on `dataDir` with Node's `nodeArgs`; its process and address. */
export async function startServer(dataDir: string, nodeArgs: readonly string[] = []) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      GILDFALL_DATA_DIR: dataDir,
      GILDFALL_RANK_EVERY_S: '0',
      // Every simulated player comes from this machine's one address.
      GILDFALL_SIGNUPS_PER_HOUR: '0',
      GILDFALL_CLIENT_DIR: join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /running at (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, base };
}
