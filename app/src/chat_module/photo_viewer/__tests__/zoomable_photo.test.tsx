/*
 * Drives the rendered photo with simulated gestures and reads back the transform it is drawn with.
 * Each test lays the frame out first, fires gestures by their test ids, then lets fake time run
 * before looking. The gestures build on one another within a test, because the component keeps the
 * placement between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ZoomablePhoto } from '@/chat_module/photo_viewer/zoomable_photo';

// The real animation library, run in plain JavaScript (see test/jest_resolver.js), rather than
// its stand-in: what is checked here is where the photo is drawn after each gesture.
jest.unmock('react-native-reanimated');
jest.unmock('react-native-worklets');

// A frame of 400 by 600, so its middle is at 200, 300.
function renderPhoto() {
  render(<ZoomablePhoto uri="http://127.0.0.1:1/files/1?token=t" />);
  // No real layout happens in a test, so the size is sent by hand. The component starts with a
  // frame of 0 by 0, in which the photo has no reach and could not move.
  fireEvent(screen.getByTestId('photo-frame'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Where the photo is drawn once the next frames have run. */
function placement() {
  // 400 ms outlasts the 180 ms settling animation of a double tap, so the final placement is read
  // and not one on the way.
  act(() => {
    jest.advanceTimersByTime(400);
  });
  const { transform } = getAnimatedStyle(screen.getByTestId('photo-placed'));
  if (!Array.isArray(transform)) throw new Error('The photo has no transform');
  // The transform is a list of objects with one key each; merging them gives a single object to
  // compare.
  const parts: object[] = transform;
  return Object.assign({}, ...parts) as { translateX: number; translateY: number; scale: number };
}

describe('the zoomable photo', () => {
  test('a pinch grows the photo around the fingers, and a drag moves it no further than its edge', () => {
    renderPhoto();
    // Fingers around 300, 300: 100 right of the middle.
    fireGestureHandler(getByGestureTestId('photo-pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 300, focalY: 300 },
      { state: State.ACTIVE, scale: 1, focalX: 300, focalY: 300 },
      { state: State.ACTIVE, scale: 2, focalX: 300, focalY: 300 },
      { state: State.END, scale: 2, focalX: 300, focalY: 300 },
    ]);
    expect(placement()).toEqual({ translateX: -100, translateY: 0, scale: 2 });

    fireGestureHandler(getByGestureTestId('photo-drag'), [
      { state: State.BEGAN, numberOfPointers: 1, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, numberOfPointers: 1, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, numberOfPointers: 1, translationX: 900, translationY: -50 },
      { state: State.END, numberOfPointers: 1, translationX: 900, translationY: -50 },
    ]);
    // The drag starts from the pinch's -100, 0. Sideways -100 + 900 = 800 is cut to the reach of
    // 200, while -50 lies within 300 and stays.
    expect(placement()).toEqual({ translateX: 200, translateY: -50, scale: 2 });
  });

  test('a double tap zooms in around the tapped point, and the next one back out', () => {
    renderPhoto();
    const doubleTap = () =>
      fireGestureHandler(getByGestureTestId('photo-double-tap'), [
        { state: State.BEGAN, x: 240, y: 260 },
        { state: State.ACTIVE, x: 240, y: 260 },
        { state: State.END, x: 240, y: 260 },
      ]);
    doubleTap();
    // Reading the placement also finishes the animation. Without that the second double tap would
    // still find scale 1 and zoom in again.
    const zoomed = placement();
    expect(zoomed.scale).toBeCloseTo(2.5);
    // The tap is 40, -40 from the middle: 40 - 2.5 * 40 = -60, and -40 + 2.5 * 40 = 60.
    expect(zoomed.translateX).toBeCloseTo(-60);
    expect(zoomed.translateY).toBeCloseTo(60);
    doubleTap();
    expect(placement()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
  });
});
