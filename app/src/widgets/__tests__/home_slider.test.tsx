/*
 * Drives the slider on fake timers, so its five-second waits pass at once and to the millisecond.
 * The current picture is read from its accessibility label, and a swipe is imitated by a scroll
 * event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HomeSliderWidget } from '@/widgets/home_slider';

const WIDTH = 750; // the test window's width

function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('home-slider'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: 3 * WIDTH, height: 220 },
      layoutMeasurement: { width: WIDTH, height: 220 },
    },
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the Home slider', () => {
  test('moves on every five seconds and starts over after the last picture', () => {
    render(<HomeSliderWidget />);
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
    // Time stands at 4999, so the steps end at 9999, 14999 and 19999, crossing one change apiece.
    for (const shown of [2, 3, 1]) {
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.getByLabelText(`Picture ${shown} of 3`)).toBeOnTheScreen();
    }
  });

  test('a swipe makes the swiped-to picture current and restarts the wait', () => {
    render(<HomeSliderWidget />);
    act(() => jest.advanceTimersByTime(3000));
    swipeTo(2);
    expect(screen.getByLabelText('Picture 3 of 3')).toBeOnTheScreen();
    // A wait still counted from the start would end 2000 ms after the swipe, inside these 4000.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByLabelText('Picture 3 of 3')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
  });
});
