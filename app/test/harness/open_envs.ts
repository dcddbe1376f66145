/** What an open test env offers for settling; see `TestEnv.settle`. */
interface Settling {
  settle(): Promise<void>;
}

/** The test envs created and not yet closed. */
export const openEnvs = new Set<Settling>();

/**
 * Settles every env still open: run after each test, so that the answers to what the app asked
 * just before the test ended land inside `act` rather than after the test.
 */
export async function settleOpenEnvs(): Promise<void> {
  for (const env of openEnvs) await env.settle();
}
