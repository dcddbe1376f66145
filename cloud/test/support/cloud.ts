// Starts an in-memory cloud for one test file and signs users in through its real verification.
import { startCloud, type CloudOptions, type RunningCloud } from '../../src/server';
import { signInAs, type SignedIn } from '../../src/testing';
import { testEngine, type SideEngine } from './engines';
import { createTestDatabase } from './postgres';

export interface TestCloud extends RunningCloud {
  logs: string[];
  /** Signs a number in; every client is closed with the cloud. */
  signIn(phoneNumber: string): Promise<SignedIn>;
}

export interface TestCloudOptions extends CloudOptions {
  /**
   * PostgreSQL: a database of its own, made for this cloud and dropped when it closes (unless
   * `databaseUrl` names one). Default: the engine the suites run on (see engines.ts).
   */
  engine?: SideEngine;
}

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const { engine = testEngine, ...cloudOptions } = options;
  const logs: string[] = [];
  const database =
    engine === 'PostgreSQL' && !cloudOptions.databaseUrl ? await createTestDatabase() : null;
  const cloud = await startCloud({
    port: 0,
    log: (line) => logs.push(line),
    fieldKeys: process.env.CLOUD_FIELD_KEY,
    ...(database ? { databaseUrl: database.url } : {}),
    ...cloudOptions,
  }).catch(async (error: unknown) => {
    await database?.drop();
    throw error;
  });
  const signedIn: SignedIn[] = [];
  return {
    ...cloud,
    logs,
    async signIn(phoneNumber) {
      const user = await signInAs(cloud.url, phoneNumber);
      signedIn.push(user);
      return user;
    },
    async close() {
      for (const user of signedIn) user.client.close();
      await cloud.close();
      await database?.drop();
    },
  };
}

export { RawSocket } from './raw_socket';
