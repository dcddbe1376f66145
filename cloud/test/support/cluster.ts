// Several cloud nodes, each its own process and data folder, on one PostgreSQL database, with
// HAProxy in front: what a shop network that outgrew one machine runs.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findHaproxy, startBalancer, type Balancer } from './balancer';
import { kill, startChild, type CloudChild } from './child';
import { freePort } from './ports';
import { createTestDatabase, type TestDatabase } from './postgres';

export interface ClusterNode extends CloudChild {
  port: number;
}

export interface Cluster {
  /** The balancer's address: what the app and the customer simulator are given. */
  url: string;
  nodes: ClusterNode[];
  /** Kills node `i` with SIGKILL. */
  kill(i: number): Promise<void>;
  /** The node that holds `count` client sockets (checked on each node's /health). */
  nodeHolding(count: number): Promise<number>;
  close(): Promise<void>;
}

/** Whether the cluster suites can run here: HAProxy is found (CI installs it). */
export const haproxy = findHaproxy();

async function sockets(url: string): Promise<number | null> {
  try {
    const health = (await (await fetch(`${url}/health`)).json()) as { connections: number };
    return health.connections;
  } catch {
    return null;
  }
}

/** Whether a node's process is still there (a killed one has a signal, not an exit code). */
export function running(node: ClusterNode): boolean {
  return node.child.exitCode === null && node.child.signalCode === null;
}

export async function startCluster(count: number): Promise<Cluster> {
  if (!haproxy) throw new Error('HAProxy is not installed (apt-get install -y haproxy)');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-cluster-'));
  let database: TestDatabase | null = null;
  const nodes: ClusterNode[] = [];
  let balancer: Balancer | null = null;
  const close = async () => {
    await balancer?.close();
    for (const node of nodes) if (running(node)) await kill(node.child);
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    database = await createTestDatabase('sorvane_cluster');
    // One at a time: the first creates the schemas the others then find.
    for (let i = 0; i < count; i += 1) {
      const port = await freePort();
      const child = await startChild(path.join(dataDir, `node${i + 1}`), {
        databaseUrl: database.url,
        port,
      });
      nodes.push({ ...child, port });
    }
    balancer = await startBalancer(
      haproxy,
      nodes.map((node) => node.port),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return {
    url: balancer.url,
    nodes,
    kill: (i) => kill(nodes[i].child),
    async nodeHolding(held) {
      for (;;) {
        const counts = await Promise.all(nodes.map((node) => sockets(node.url)));
        const index = counts.indexOf(held);
        if (index >= 0) return index;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close,
  };
}
