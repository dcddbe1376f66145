// The database cluster of cloud/deploy/ on this one machine: one etcd, three PostgreSQL members
// under Patroni (cloud/deploy/patroni.yml, each member given its ports and folders through the
// environment, as patroni.env does on a machine of its own) and HAProxy routing connections to
// the primary (cloud/deploy/haproxy-postgres.cfg, with this machine's addresses). Every part
// has its own ports and folders, and is ended by `stop`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { findHaproxy } from './balancer';
import { freePort } from './ports';
import { asServiceUser, findPostgresBin, serviceFolder } from './private_postgres';

const DEPLOY = path.join(__dirname, '..', '..', 'deploy');

function onPath(name: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin', '/usr/sbin']) {
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export interface HaTools {
  patroni: string;
  etcd: string;
  haproxy: string;
  postgresBin: string;
}

/** The programs the cluster needs, or what is missing of them. */
export function findHaTools(): HaTools | { missing: string[] } {
  const found = {
    patroni: onPath('patroni'),
    etcd: onPath('etcd'),
    haproxy: findHaproxy(),
    postgresBin: findPostgresBin(),
  };
  const missing = Object.entries(found)
    .filter(([, where]) => !where)
    .map(([name]) =>
      name === 'postgresBin' ? 'postgresql' : name === 'etcd' ? 'etcd-server' : name,
    );
  return missing.length ? { missing } : (found as HaTools);
}

async function until<T>(
  what: string,
  withinMs: number,
  probe: () => Promise<T | null>,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<void>;
}

function startProcess(command: string, args: string[], cwd?: string): Started {
  const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    // The last part is enough to tell why something failed.
    output = (output + chunk.toString()).slice(-400_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, output: () => output, exited };
}

async function end(started: Started | null, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!started || started.child.exitCode !== null || started.child.signalCode !== null) return;
  started.child.kill(signal);
  await started.exited;
}

export interface Member {
  name: string;
  port: number;
  restPort: number;
  dataDir: string;
}

interface MemberState {
  role: string;
  state: string;
}

export interface HaCluster {
  /** The cloud's database through HAProxy: postgresql://sorvane:…@127.0.0.1:<port>/sorvane. */
  url: string;
  members: Member[];
  /** The member that answers 200 on /primary now, or null. */
  primary(): Promise<Member | null>;
  /** Waits for a primary other than `not`, with every member but `missing` running again. */
  settled(not?: Member | null, withinMs?: number): Promise<Member>;
  /** Waits for a member other than `not` to be primary. */
  promoted(not: Member, withinMs?: number): Promise<Member>;
  /** The synchronous standby now. */
  syncStandby(): Promise<Member>;
  /** Kills the postmaster of `member` with SIGKILL (its Patroni stays: it sees a crash). */
  killPostmaster(member: Member): Promise<void>;
  /** Stops etcd with SIGTERM and starts it again on the same data. */
  restartEtcd(): Promise<void>;
  /** What Patroni and etcd printed, the last part of each, for a failure's message. */
  output(): string;
  stop(): Promise<void>;
}

export interface HaOptions {
  /** Overrides of the dcs settings of patroni.yml (ttl, loop_wait, retry_timeout). */
  dcs?: Record<string, number>;
}

/** patroni.yml, with `dcs` overrides of its numeric bootstrap settings. */
function patroniConfig(dcs: Record<string, number>): string {
  let text = readFileSync(path.join(DEPLOY, 'patroni.yml'), 'utf8');
  for (const [key, value] of Object.entries(dcs)) {
    const line = new RegExp(`^(    ${key}): \\d+$`, 'm');
    if (!line.test(text)) throw new Error(`patroni.yml has no dcs setting "${key}"`);
    text = text.replace(line, `$1: ${value}`);
  }
  return text;
}

/** haproxy-postgres.cfg with this machine's frontend port and members. */
function haproxyConfig(port: number, members: Member[]): string {
  const text = readFileSync(path.join(DEPLOY, 'haproxy-postgres.cfg'), 'utf8')
    .replace(/^ {2}bind .*$/m, `  bind 127.0.0.1:${port}`)
    .replace(/^ {2}server .*\n/gm, '');
  const servers = members
    .map((m) => `  server ${m.name} 127.0.0.1:${m.port} check port ${m.restPort}`)
    .join('\n');
  return `${text.trimEnd()}\n${servers}\n`;
}

async function memberState(member: Member): Promise<MemberState> {
  const response = await fetch(`http://127.0.0.1:${member.restPort}/patroni`);
  return (await response.json()) as MemberState;
}

function secret(): string {
  return randomBytes(16).toString('hex');
}

export async function startHaCluster(tools: HaTools, options: HaOptions = {}): Promise<HaCluster> {
  const dir = serviceFolder('ha-cluster-');
  const clientPort = await freePort();
  const peerPort = await freePort();
  const passwords = {
    superuser: secret(),
    replication: secret(),
    rewind: secret(),
    rest: secret(),
  };
  const cloudPassword = secret();
  const configFile = path.join(dir, 'patroni.yml');
  writeFileSync(configFile, patroniConfig(options.dcs ?? {}));

  let etcd: Started | null = null;
  const patronis: Started[] = [];
  let haproxy: Started | null = null;
  const members: Member[] = [];
  const haproxyPort = await freePort();

  const startEtcd = () => {
    const peer = `http://127.0.0.1:${peerPort}`;
    etcd = startProcess(tools.etcd, [
      '--name=etcd1',
      `--data-dir=${path.join(dir, 'etcd')}`,
      `--listen-client-urls=http://127.0.0.1:${clientPort}`,
      `--advertise-client-urls=http://127.0.0.1:${clientPort}`,
      `--listen-peer-urls=${peer}`,
      `--initial-advertise-peer-urls=${peer}`,
      `--initial-cluster=etcd1=${peer}`,
      '--initial-cluster-state=new',
    ]);
    return until('etcd answering', 20_000, async () =>
      (await fetch(`http://127.0.0.1:${clientPort}/health`)).ok ? true : null,
    );
  };

  const output = () =>
    [
      ...patronis.map((p, i) => `--- patroni ${members[i]?.name}\n${p.output()}`),
      `--- etcd\n${etcd?.output() ?? ''}`,
      `--- haproxy\n${haproxy?.output() ?? ''}`,
    ].join('\n');

  const stop = async () => {
    await end(haproxy);
    // Patroni stops its postmaster as it exits.
    await Promise.all(patronis.map((p) => end(p)));
    await end(etcd);
    rmSync(dir, { recursive: true, force: true });
  };

  const primary = async (): Promise<Member | null> => {
    for (const member of members) {
      const ok = await fetch(`http://127.0.0.1:${member.restPort}/primary`)
        .then((r) => r.ok)
        .catch(() => false);
      if (ok) return member;
    }
    return null;
  };

  try {
    await startEtcd();
    for (let i = 0; i < 3; i += 1) {
      const member: Member = {
        name: `pg${i + 1}`,
        port: await freePort(),
        restPort: await freePort(),
        dataDir: path.join(dir, `pg${i + 1}`, 'data'),
      };
      members.push(member);
      const env = {
        PATRONI_NAME: member.name,
        PATRONI_RESTAPI_LISTEN: `127.0.0.1:${member.restPort}`,
        PATRONI_RESTAPI_CONNECT_ADDRESS: `127.0.0.1:${member.restPort}`,
        PATRONI_RESTAPI_USERNAME: 'patroni',
        PATRONI_RESTAPI_PASSWORD: passwords.rest,
        PATRONI_ETCD3_HOSTS: `127.0.0.1:${clientPort}`,
        PATRONI_POSTGRESQL_LISTEN: `127.0.0.1:${member.port}`,
        PATRONI_POSTGRESQL_CONNECT_ADDRESS: `127.0.0.1:${member.port}`,
        PATRONI_POSTGRESQL_DATA_DIR: member.dataDir,
        PATRONI_POSTGRESQL_BIN_DIR: tools.postgresBin,
        PATRONI_POSTGRESQL_PGPASS: path.join(dir, `pgpass-${member.name}`),
        PATRONI_SUPERUSER_USERNAME: 'postgres',
        PATRONI_SUPERUSER_PASSWORD: passwords.superuser,
        PATRONI_REPLICATION_USERNAME: 'replicator',
        PATRONI_REPLICATION_PASSWORD: passwords.replication,
        PATRONI_REWIND_USERNAME: 'rewinder',
        PATRONI_REWIND_PASSWORD: passwords.rewind,
      };
      // runuser starts a fresh environment of its own: the settings go through env(1). The
      // umask keeps the data folders that pg_basebackup makes to their owner, as PostgreSQL
      // requires.
      const settings = Object.entries(env).map(([key, value]) => `${key}=${value}`);
      const [command, args] = asServiceUser('/bin/sh', [
        '-c',
        'umask 077 && exec /usr/bin/env "$@"',
        'patroni',
        ...settings,
        tools.patroni,
        configFile,
      ]);
      patronis.push(startProcess(command, args, dir));
      // The first makes the cluster; the others copy it once it has a primary.
      if (i === 0) await until('the first member becoming primary', 60_000, primary);
    }
    const haproxyFile = path.join(dir, 'haproxy-postgres.cfg');
    writeFileSync(haproxyFile, haproxyConfig(haproxyPort, members));
    haproxy = startProcess(tools.haproxy, ['-db', '-f', haproxyFile]);

    const superuser = `postgresql://postgres:${passwords.superuser}@127.0.0.1:${haproxyPort}/postgres`;
    await until('a connection through HAProxy', 30_000, async () => {
      const client = new Client({ connectionString: superuser });
      client.on('error', () => undefined);
      await client.connect();
      try {
        await client.query(`CREATE ROLE sorvane LOGIN PASSWORD '${cloudPassword}'`);
        await client.query('CREATE DATABASE sorvane OWNER sorvane');
      } finally {
        await client.end();
      }
      return true;
    });
  } catch (error) {
    const shown = output();
    await stop();
    throw new Error(`${(error as Error).message}\n${shown}`);
  }

  /** The synchronous standby as the primary tells it, or null. */
  const syncStandby = async (leader: Member): Promise<Member | null> => {
    const cluster = (await (await fetch(`http://127.0.0.1:${leader.restPort}/cluster`)).json()) as {
      members: { name: string; role: string }[];
    };
    const name = cluster.members.find((m) => m.role === 'sync_standby')?.name;
    return members.find((m) => m.name === name) ?? null;
  };

  /** Every member running, one of them the primary (not `not`) and one a synchronous standby. */
  const settled = async (not: Member | null = null, withinMs = 90_000) =>
    until('the cluster settling', withinMs, async () => {
      const states = await Promise.all(members.map((m) => memberState(m).catch(() => null)));
      if (states.some((s) => s?.state !== 'running')) return null;
      const leader = await primary();
      if (!leader || leader === not) return null;
      return (await syncStandby(leader)) ? leader : null;
    });
  await settled().catch(async (error: Error) => {
    const shown = output();
    await stop();
    throw new Error(`${error.message}\n${shown}`);
  });

  return {
    url: `postgresql://sorvane:${cloudPassword}@127.0.0.1:${haproxyPort}/sorvane`,
    members,
    primary,
    settled,
    promoted: (not, withinMs = 90_000) =>
      until('a standby being promoted', withinMs, async () => {
        const leader = await primary();
        return leader && leader !== not ? leader : null;
      }),
    syncStandby: async () => {
      const leader = await settled();
      const standby = await syncStandby(leader);
      if (!standby) throw new Error('the cluster has no synchronous standby');
      return standby;
    },
    async killPostmaster(member) {
      const pid = Number(
        readFileSync(path.join(member.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
      );
      process.kill(pid, 'SIGKILL');
    },
    async restartEtcd() {
      await end(etcd);
      await startEtcd();
    },
    output,
    stop,
  };
}
