// `npm run bench failover`: the cloud while its database fails over. The cluster of
// cloud/deploy/ on this machine (one etcd, three PostgreSQL members under Patroni, HAProxy
// routing to the primary), two cloud nodes on it, 100 writers and 100 listeners through them.
// Each round kills the primary's postmaster with SIGKILL, waits for a standby's promotion and
// for the writes to go on, and prints what was acknowledged, lost, applied twice, which
// listeners got every change once and in order, and the longest time no write was
// acknowledged. Then a standby is killed, and etcd restarted.
// Settings: BENCH_ROUNDS (default 5).
import {
  etcdRestarted,
  failoverRound,
  roundLine,
  standbyKilled,
  startFailoverSetup,
  type FaultReport,
} from '../../cloud/test/support/failover';
import { findHaTools } from '../../cloud/test/support/patroni';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const USERS = 100;
const PAUSE_GOAL_MS = 15_000;

function faultLine(what: string, report: FaultReport): string {
  return (
    `${what}: acknowledged writes ${report.acknowledged}, lost ${report.lost}, ` +
    `duplicated ${report.duplicated}, listeners exact ${report.exact}/${report.listeners}, ` +
    `writes paused ${report.pausedMs} ms`
  );
}

async function main(): Promise<void> {
  const tools = findHaTools();
  if ('missing' in tools) {
    console.log(
      `Failover benchmark SKIPPED: ${tools.missing.join(', ')} not installed ` +
        '(apt-get install -y patroni etcd-server etcd-client haproxy postgresql).',
    );
    return;
  }
  const setup = await startFailoverSetup(tools, USERS, '66020');
  const rounds: FaultReport[] = [];
  try {
    for (let round = 1; round <= ROUNDS; round += 1) {
      const report = await failoverRound(setup, round);
      rounds.push(report);
      console.log(roundLine(round, report));
      if (report.failures.length)
        console.log(`  writes that failed: ${report.failures.join('; ')}`);
    }
    console.log(faultLine('standby killed', await standbyKilled(setup)));
    console.log(faultLine('etcd restarted', await etcdRestarted(setup)));
    const exited = setup.exited();
    if (exited.length) console.log(`nodes that exited:\n${exited.join('\n---\n')}`);
  } finally {
    await setup.close();
  }
  const met = rounds.every(
    (r) =>
      r.lost === 0 && r.duplicated === 0 && r.exact === r.listeners && r.pausedMs < PAUSE_GOAL_MS,
  );
  const longest = Math.max(...rounds.map((r) => r.pausedMs));
  const promotions = rounds.map((r) => r.recoveredMs).join(', ');
  console.log(
    `goal (lost 0, duplicated 0, every listener exact, paused under ${PAUSE_GOAL_MS} ms): ` +
      `${met ? 'met' : 'NOT met'} in ${rounds.length} rounds; longest pause ${longest} ms; ` +
      `from the kill to a promoted primary: ${promotions} ms`,
  );
  if (!met) process.exitCode = 1;
}

void main();
