// Debian's HAProxy in front of cloud nodes, as a shop network would run it: WebSocket upgrades
// passed through, each node checked on /health, a client whose node died sent to another.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './ports';

/** The haproxy program: HAPROXY_PATH, else one on PATH or in /usr/sbin; null when none. */
export function findHaproxy(): string | null {
  if (process.env.HAPROXY_PATH) return process.env.HAPROXY_PATH;
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'haproxy');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The configuration: one frontend on `port`, the nodes as one backend. */
export function balancerConfig(port: number, nodePorts: number[]): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    // An upgraded WebSocket is a tunnel: it stays open while the client listens.
    '  timeout tunnel 1h',
    // A node that refuses the connection (it died) is left for another at once.
    '  retries 2',
    '  option redispatch',
    'frontend cloud',
    `  bind 127.0.0.1:${port}`,
    '  default_backend nodes',
    'backend nodes',
    '  balance leastconn',
    '  option httpchk GET /health',
    '  http-check expect status 200',
    '  default-server inter 300ms fall 2 rise 1',
    ...nodePorts.map((nodePort, i) => `  server node${i + 1} 127.0.0.1:${nodePort} check`),
    '',
  ].join('\n');
}

export interface Balancer {
  url: string;
  close(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
}

/** Starts HAProxy in the foreground before `nodePorts`; resolves once it serves /health. */
export async function startBalancer(haproxy: string, nodePorts: number[]): Promise<Balancer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cloud-balancer-'));
  const port = await freePort();
  const config = path.join(dir, 'haproxy.cfg');
  writeFileSync(config, balancerConfig(port, nodePorts));
  const child: ChildProcess = spawn(haproxy, ['-db', '-f', config], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await close();
      throw new Error(`HAProxy did not start: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, close };
}
