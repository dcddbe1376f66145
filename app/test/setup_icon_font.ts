import MaterialIcons from '@expo/vector-icons/MaterialIcons';

// An icon mounted before its font is in loads the font itself and draws again once it has it:
// an update after the test has moved on. The app draws every icon from this one set, so the
// font is loaded before each test file runs and icons draw at once.
beforeAll(() => MaterialIcons.loadFont());
