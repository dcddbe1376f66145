export {
  advance,
  letTimePass,
  phoneMetrics,
  renderApp,
  renderRoute,
  settleLists,
} from './render_app';
export {
  createTestEnv,
  type Devices,
  type StoredPrefs,
  type TestEnv,
  type TestEnvOptions,
} from './test_env';
export { stoppableCloud, type StoppableCloud } from './stoppable_cloud';
export { silentLink, type SilentLink } from './silent_link';
