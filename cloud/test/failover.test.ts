// Two cloud nodes on the database cluster of cloud/deploy/ (Patroni, etcd, HAProxy routing to
// the primary), busy with writers and listeners while the primary's postmaster is killed, then a
// standby's, then etcd is restarted: no node exits, nothing acknowledged is lost or applied
// twice, every listen gets every change once and in order, and writes go on. (How long writes
// pause is measured by `npm run bench failover`.)
import {
  etcdRestarted,
  failoverRound,
  standbyKilled,
  startFailoverSetup,
  type FailoverSetup,
} from './support/failover';
import { findHaTools } from './support/patroni';

jest.setTimeout(300_000);

const USERS = 100;
const tools = findHaTools();

function describeWithPatroni(name: string, suite: () => void) {
  if (!('missing' in tools)) return describe(name, suite);
  const missing = tools.missing.join(', ');
  if (process.env.CI)
    throw new Error(`CI must install ${missing} for the failover suite (.ci/run does)`);
  console.log(
    `Failover suite SKIPPED (${name}): ${missing} not installed (apt-get install -y patroni etcd-server).`,
  );
  describe.skip(name, suite);
}

describeWithPatroni('two nodes on a Patroni cluster', () => {
  let setup: FailoverSetup;
  beforeAll(async () => {
    if ('missing' in tools) return;
    setup = await startFailoverSetup(tools, USERS, '66030');
  });
  afterAll(() => setup?.close());

  const intact = { lost: 0, duplicated: 0, exact: USERS, inexact: [], failures: [] };

  test('the primary killed: a standby is promoted, nothing acknowledged is lost or applied twice, every listen gets every change once', async () => {
    const report = await failoverRound(setup, 1);
    expect(setup.exited()).toEqual([]);
    expect(report).toMatchObject(intact);
  });

  test.each([
    ['a standby killed', standbyKilled],
    ['etcd restarted', etcdRestarted],
  ])('%s: the primary stays and writes go on', async (_, fault) => {
    const report = await fault(setup);
    expect(setup.exited()).toEqual([]);
    expect(report).toMatchObject(intact);
  });
});
