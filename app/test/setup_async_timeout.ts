import { configure } from '@testing-library/react-native';

// `findBy…` and `waitFor` wait for a condition, never for the clock: on a machine that runs every
// suite at once a screen may take several seconds to show what it shows in a few milliseconds on
// an idle one, so they keep looking for most of a test's own time before giving up.
configure({ asyncUtilTimeout: 15_000 });
