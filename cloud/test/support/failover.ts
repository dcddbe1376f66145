// The failover scenario of the failover test and benchmark: the database cluster of
// cloud/deploy/ (patroni.ts), two cloud nodes on it through HAProxy, writers and listeners on
// both nodes (write_load.ts), and faults: the primary's postmaster killed with SIGKILL, a
// standby's killed, etcd restarted.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { kill, startChild, type CloudChild } from './child';
// Both nodes seal identity numbers with the one key, also when a benchmark starts them.
import './field_key';
import { startHaCluster, type HaCluster, type HaOptions, type HaTools } from './patroni';
import { loadPhones, signInUsers, WriteLoad, type LoadReport, type LoadUser } from './write_load';

export interface FailoverSetup {
  ha: HaCluster;
  nodes: CloudChild[];
  users: LoadUser[];
  /** Nodes that are no longer running, with what they printed. */
  exited(): string[];
  close(): Promise<void>;
}

export interface FaultReport extends LoadReport {
  /** From the fault until the cluster had a primary again (a promoted standby after a kill). */
  recoveredMs: number;
}

function running(node: CloudChild): boolean {
  return node.child.exitCode === null && node.child.signalCode === null;
}

/** The cluster, two nodes on it and `users` users signed in (the first five digits: `prefix`). */
export async function startFailoverSetup(
  tools: HaTools,
  users: number,
  prefix: string,
  options: HaOptions = {},
): Promise<FailoverSetup> {
  const ha = await startHaCluster(tools, options);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-failover-'));
  const nodes: CloudChild[] = [];
  const close = async () => {
    for (const node of nodes) if (running(node)) await kill(node.child);
    await ha.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < 2; i += 1) {
      nodes.push(await startChild(path.join(dataDir, `node${i + 1}`), { databaseUrl: ha.url }));
    }
    return {
      ha,
      nodes,
      users: await signInUsers(nodes[0].url, loadPhones(prefix, users)),
      exited: () => nodes.filter((node) => !running(node)).map((node) => node.output()),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Runs the load through both nodes, applies `fault` once every user has had a few writes
 * acknowledged, waits for `recovered` and for the writes to go on, then stops the load.
 */
async function underLoad(
  setup: FailoverSetup,
  tag: string,
  fault: () => Promise<void>,
  recovered: () => Promise<unknown>,
): Promise<FaultReport> {
  const urls = setup.nodes.map((node) => node.url);
  const load = await WriteLoad.start(setup.users, urls, tag);
  try {
    await load.acknowledge(setup.users.length * 3);
    const at = Date.now();
    await fault();
    await recovered();
    const recoveredMs = Date.now() - at;
    await load.acknowledge(setup.users.length * 3);
    return { ...(await load.stop(urls[0], at)), recoveredMs };
  } finally {
    load.close();
  }
}

/** Kills the primary's postmaster with SIGKILL and waits for another member's promotion. */
export async function failoverRound(setup: FailoverSetup, round: number): Promise<FaultReport> {
  const { ha } = setup;
  const primary = await ha.settled();
  return underLoad(
    setup,
    `round${round}`,
    () => ha.killPostmaster(primary),
    () => ha.promoted(primary),
  );
}

/** Kills a standby's postmaster (the synchronous one, whose loss holds commits up). */
export async function standbyKilled(setup: FailoverSetup): Promise<FaultReport> {
  const { ha } = setup;
  const primary = await ha.settled();
  const standby = await ha.syncStandby();
  return underLoad(
    setup,
    'standby',
    () => ha.killPostmaster(standby),
    async () => {
      if ((await ha.settled()) !== primary) throw new Error('the primary changed');
    },
  );
}

/** Stops etcd and starts it again: the primary must stay. */
export async function etcdRestarted(setup: FailoverSetup): Promise<FaultReport> {
  const { ha } = setup;
  const primary = await ha.settled();
  return underLoad(
    setup,
    'etcd',
    () => ha.restartEtcd(),
    async () => {
      if ((await ha.settled()) !== primary) throw new Error('the primary changed');
    },
  );
}

/** The line a round prints. */
export function roundLine(round: number, report: FaultReport): string {
  return (
    `failover round ${round}: acknowledged writes ${report.acknowledged}, lost ${report.lost}, ` +
    `duplicated ${report.duplicated}, listeners exact ${report.exact}/${report.listeners}, ` +
    `writes paused ${report.pausedMs} ms`
  );
}
