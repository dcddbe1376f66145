import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones have no wheel: pinching does it. */
export function useWheelZoom(
  _frame: RefObject<View | null>,
  _onWheel: (deltaY: number, x: number, y: number) => void,
): void {}
