/*
 * Tests the sign-in reducer without rendering a screen, by feeding it lists of events and looking
 * at the state that results. Most of the cases concern code requests that overlap: answers to an
 * older request must be ignored, and answers to the newest must take effect. The rest cover when
 * the waiting panel shows and which position is kept.
 */
import {
  initialSignInState,
  signInReducer,
  type SignInEvent,
  type SignInState,
} from '@/screens/sign_in/sign_in_state';

/**
 * Folds the events through the reducer in order. Passing an earlier result as `from` continues
 * that story instead of starting afresh.
 */
const play = (events: SignInEvent[], from: SignInState = initialSignInState) =>
  events.reduce(signInReducer, from);

const refusal = { message: 'Try again later', red: true };

describe('the sign-in screen state', () => {
  // Both are empty objects, equal in content, so only their identity can tell the two requests
  // apart.
  const older = {};
  const newer = {};
  const twoRequests = play([
    { type: 'codeRequested', request: older },
    { type: 'codeRequested', request: newer },
  ]);

  test.each<[string, SignInEvent]>([
    ['a code sent', { type: 'codeSent', request: older, verificationId: 'v1' }],
    [
      'an auto-retrieval timeout',
      { type: 'autoRetrievalTimedOut', request: older, verificationId: 'v1' },
    ],
    ['a verification by the platform', { type: 'verifiedByPlatform', request: older }],
    ['a refusal', { type: 'sendRefused', request: older, refusal }],
  ])('%s for an older request changes nothing', (_, event) => {
    // `toBe` asks for the very same state object, which is stricter than an equal copy.
    expect(signInReducer(twoRequests, event)).toBe(twoRequests);
  });

  test('the newest request’s code opens the dialog with empty boxes, and counts', () => {
    // Two digits are typed first, so the empty `smsCode` afterwards shows that the new code
    // cleared them.
    const typed = play([{ type: 'codeTyped', code: '12', complete: false }], twoRequests);
    const sent = play([{ type: 'codeSent', request: newer, verificationId: 'v2' }], typed);
    expect(sent).toMatchObject({
      dialogOpen: true,
      waiting: false,
      smsCode: '',
      codesSent: 1,
      verificationId: 'v2',
    });
  });

  test('each refusal of the newest request is one to tell, even when it says the same', () => {
    const first = play([{ type: 'sendRefused', request: newer, refusal }], twoRequests);
    const again = play(
      [
        { type: 'codeRequested', request: newer },
        { type: 'sendRefused', request: newer, refusal },
      ],
      first,
    );
    expect(first.sendRefusal?.refusal).toEqual(refusal);
    // The refusal's content is the same both times, so a new wrapper object is the only sign that
    // there is something to tell again.
    expect(again.sendRefusal).not.toBe(first.sendRefusal);
    expect(again.waiting).toBe(false);
  });

  test.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'a code typed whole=%s while online=%s shows the waiting panel: %s',
    (complete, online, waiting) => {
      // The typed code has six digits in every row. The second row still expects no waiting, so
      // the `complete` flag decides, not the length.
      const state = play([
        { type: 'network', online },
        { type: 'codeTyped', code: '123456', complete },
      ]);
      expect(state.waiting).toBe(waiting);
    },
  );

  test('NEXT keeps the position known then, and only a known one', () => {
    const position = { latitude: 12.9, longitude: 77.6 };
    const kept = play([{ type: 'positionKept', position }]);
    expect(kept.coordinates).toEqual(position);
    // A null position leaves the one kept before; with none kept before, the coordinates stay
    // null.
    expect(play([{ type: 'positionKept', position: null }], kept).coordinates).toEqual(position);
    expect(play([{ type: 'positionKept', position: null }]).coordinates).toBeNull();
  });
});
