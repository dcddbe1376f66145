import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

interface Point {
  x: number;
  y: number;
}

/** The nearest element at or above `element` that follows drags (a pan responder's view). */
function dragTarget(element: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = element;
  while (node && typeof node.props.onMoveShouldSetResponderCapture !== 'function') {
    node = node.parent;
  }
  if (!node) throw new Error('Nothing above this element follows a drag');
  return node;
}

/**
 * One finger dragged across `element` from `from` to `to` in `steps` moves of 16 ms, handed to
 * the view that follows drags as the responder system hands it over: asked whether it wants
 * the touch and each move until it takes one, then a grant, the moves and the release, each
 * with the touch history a pan responder reads. A view that never wants it gets nothing more.
 */
export function drag(element: ReactTestInstance, from: Point, to: Point, steps = 6) {
  const handlers = dragTarget(element).props;
  const start = 1000;
  let previous = { ...from, t: start };
  const event = (i: number, active = true) => {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    const t = start + 16 * i;
    const record = {
      touchActive: active,
      startPageX: from.x,
      startPageY: from.y,
      startTimeStamp: start,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: t,
      previousPageX: previous.x,
      previousPageY: previous.y,
      previousTimeStamp: previous.t,
    };
    previous = { x, y, t };
    const touch = { identifier: 0, pageX: x, pageY: y, locationX: x, locationY: y, timestamp: t };
    return {
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [record],
      },
      nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
    };
  };
  act(() => {
    const down = event(0);
    handlers.onStartShouldSetResponderCapture?.(down);
    if (handlers.onStartShouldSetResponder?.(down)) throw new Error('It took the touch itself');
    // Every move is offered until the view takes it: first on the way down (a pan responder
    // reads the move there), then on the way up.
    let i = 1;
    for (; i <= steps; i += 1) {
      const move = event(i);
      if (
        handlers.onMoveShouldSetResponderCapture(move) ||
        handlers.onMoveShouldSetResponder(move)
      ) {
        handlers.onResponderGrant(move);
        break;
      }
    }
    if (i > steps) return;
    for (i += 1; i <= steps; i += 1) handlers.onResponderMove(event(i));
    handlers.onResponderRelease(event(steps, false));
  });
}
