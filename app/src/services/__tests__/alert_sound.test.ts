/*
 * Runs the alert sound against a fake player and compares the order of the seeks, plays and pauses
 * it recorded in one shared list.
 */
import { createAlertSound } from '@/services/alert_sound/expo_alert_sound';

// The platform's media player is the device's: a player that records what it was told.
const calls: string[] = [];
jest.mock('expo-audio', () => ({
  setAudioModeAsync: async () => undefined,
  createAudioPlayer: () => ({
    // Asynchronous, which leaves a gap between asking for the sound and its start; the second test
    // calls `stop` inside that gap.
    seekTo: async () => {
      calls.push('seek');
    },
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
  }),
}));

const log = { log: jest.fn() };

beforeEach(() => {
  // Emptied in place, because the fake player writes to this same array.
  calls.length = 0;
});

describe('the new-order sound', () => {
  test('plays from its start', async () => {
    await createAlertSound(log).play();
    expect(calls).toEqual(['seek', 'play']);
  });

  test('stopped before it could start, it does not start after', async () => {
    const sound = createAlertSound(log);
    const playing = sound.play();
    sound.stop();
    await playing;
    expect(calls).not.toContain('play');
  });

  test('stopped once playing, it pauses; the next order plays again', async () => {
    const sound = createAlertSound(log);
    await sound.play();
    sound.stop();
    await sound.play();
    expect(calls).toEqual(['seek', 'play', 'pause', 'seek', 'play']);
  });
});
