/*
 * Drives the Home slider with fake time, simulated scrolls and a switchable motion preference, and
 * reads the current picture from the "Picture n of 3" label. One environment serves all the tests,
 * so the motion preference is reset before each; the slider itself is rendered anew by each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createTestEnv, type TestEnv } from '@test/harness';
import { ServicesProvider } from '@/services/context';
import { HomeSliderWidget } from '@/widgets/home_slider';

const WIDTH = 750; // the test window's width

/**
 * Imitates the scroll event of a swipe: the offset is the page, counted from 0, times the width,
 * so page 2 sits at 1500 and is the third picture.
 */
function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('home-slider'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: 3 * WIDTH, height: 220 },
      layoutMeasurement: { width: WIDTH, height: 220 },
    },
  });
}

let env: TestEnv;

beforeAll(async () => {
  env = await createTestEnv();
});
afterAll(() => env.close());

beforeEach(() => {
  env.devices.motion.set(false);
  // Fake timers go in before the slider is rendered, so that its wait is started on them.
  jest.useFakeTimers();
});
// Real timers are back before `afterAll` closes the environment.
afterEach(() => jest.useRealTimers());

function renderSlider() {
  render(
    <ServicesProvider services={env.services}>
      <HomeSliderWidget />
    </ServicesProvider>,
  );
}

/** Lets `pictures` turns of the slider's wait pass. */
function waitTurns(pictures: number) {
  act(() => jest.advanceTimersByTime(pictures * 5000));
}

describe('the Home slider', () => {
  test('moves on every five seconds and starts over after the last picture', () => {
    renderSlider();
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
    // Time stands at 4999, so the steps end at 9999, 14999 and 19999. Each crosses one turn, at
    // 5000, 10000 and 15000, which shows pictures 2, 3 and then 1 again.
    for (const shown of [2, 3, 1]) {
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.getByLabelText(`Picture ${shown} of 3`)).toBeOnTheScreen();
    }
  });

  test('a swipe makes the swiped-to picture current and restarts the wait', () => {
    renderSlider();
    act(() => jest.advanceTimersByTime(3000));
    swipeTo(2);
    expect(screen.getByLabelText('Picture 3 of 3')).toBeOnTheScreen();
    // This is 7000 from the start but 4000 from the swipe. Had the first wait gone on, its turn at
    // 5000 would have moved the slider from picture 3 to picture 1.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByLabelText('Picture 3 of 3')).toBeOnTheScreen();
    // Now 5000 have passed since the swipe, and the turn from the last picture wraps to the first.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
  });

  test('holds still while the person asks for less motion, and moves on once they no longer do', () => {
    env.devices.motion.set(true);
    renderSlider();
    waitTurns(3);
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
    // No pause button either: there is nothing to pause.
    expect(screen.queryByRole('button', { name: 'Pause the pictures' })).toBeNull();
    env.devices.motion.set(false);
    waitTurns(1);
    expect(screen.getByLabelText('Picture 2 of 3')).toBeOnTheScreen();
  });

  test('the pause button stops the pictures until it is pressed again', () => {
    renderSlider();
    fireEvent.press(screen.getByRole('button', { name: 'Pause the pictures' }));
    waitTurns(3);
    expect(screen.getByLabelText('Picture 1 of 3')).toBeOnTheScreen();
    // The same control is found under its other name, so this line also checks that pausing
    // changed the label.
    fireEvent.press(screen.getByRole('button', { name: 'Play the pictures' }));
    waitTurns(1);
    expect(screen.getByLabelText('Picture 2 of 3')).toBeOnTheScreen();
  });

  test('a still slider has a name for its tab stop and each picture its own', () => {
    renderSlider();
    expect(screen.getByLabelText('Pictures of Sorvane Retailer')).toBeOnTheScreen();
    // The pictures' own names say "Slide", which keeps them apart from the "Picture n of 3" label
    // that tells the current one.
    expect(screen.getByRole('image', { name: 'Slide 2 of 3' })).toBeOnTheScreen();
  });
});
