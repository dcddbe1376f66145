import type { AudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';

import type { Log } from '../log';
import type { AlertSound } from './index';

const NEW_ORDER = require('../../../assets/sounds/new_order.wav');

/** The inputs that count as the page's first tap for the browser's autoplay rule. */
const ACTIVATING = ['pointerdown', 'pointerup', 'keydown', 'touchend', 'click'] as const;

/** Whether the page has had a tap (always on a phone). */
function createPlayGate() {
  const listeners = new Set<() => void>();
  const activation = (globalThis as { navigator?: { userActivation?: { hasBeenActive: boolean } } })
    .navigator?.userActivation;
  let tapped = Platform.OS !== 'web' || activation?.hasBeenActive === true;
  if (!tapped && typeof window !== 'undefined') {
    const onInput = (event: Event) => {
      if (!event.isTrusted || tapped) return;
      tapped = true;
      for (const type of ACTIVATING) window.removeEventListener(type, onInput, true);
      for (const listener of [...listeners]) listener();
      listeners.clear();
    };
    for (const type of ACTIVATING) window.addEventListener(type, onInput, true);
  }
  return {
    open: () => tapped,
    onOpen(listener: () => void) {
      if (tapped) return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The new-order sound (assets/sounds/new_order.wav) through expo-audio: the platform's media
 * player on phones, an audio element in the browser. It plays on a phone in silent mode too:
 * an order must not be missed.
 */
export function createAlertSound(log: Log): AlertSound {
  const gate = createPlayGate();
  // The player's library comes when the first order sounds: the app starts without it.
  let player: Promise<AudioPlayer> | null = null;
  let shown: AudioPlayer | null = null;
  // A stop while the library is still coming keeps that order's sound from starting after it.
  let wanted = false;
  const loaded = () => {
    player ??= import('expo-audio').then(({ createAudioPlayer, setAudioModeAsync }) => {
      if (Platform.OS !== 'web') {
        setAudioModeAsync({ playsInSilentMode: true }).catch((error: unknown) =>
          log.log(`sound: ${String(error)}`),
        );
      }
      shown = createAudioPlayer(NEW_ORDER);
      return shown;
    });
    // A failed fetch of the library is tried again by the next order.
    player.catch(() => {
      player = null;
    });
    return player;
  };
  return {
    playable: gate.open,
    onPlayable: gate.onOpen,
    async play() {
      wanted = true;
      const sound = await loaded();
      if (!wanted) return;
      await sound.seekTo(0);
      if (wanted) sound.play();
    },
    stop() {
      wanted = false;
      shown?.pause();
    },
  };
}
