import { settleOpenEnvs } from './harness/open_envs';

// A test may end while the app still waits for the cloud (a screen loading what it shows, the
// session reading the user again): the answers then land inside `act`, before the test's own
// teardown closes anything, instead of updating the screen after the test.
afterEach(() => settleOpenEnvs());
