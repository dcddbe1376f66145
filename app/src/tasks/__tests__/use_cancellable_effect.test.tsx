// The effect that screens run their waiting reads in: only the newest answer is applied, and
// every failure is in the log under the screen's label.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { createTestEnv, type TestEnv } from '@test/harness';
import { ServicesProvider } from '@/services/context';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';

let env: TestEnv;

beforeEach(async () => {
  env = await createTestEnv();
});

afterEach(() => env.close());

/** Answers handed out by hand, in any order, for the read of each `of`. */
function answers() {
  // Keyed by `of`, so a second read of the same `of` replaces the settle functions of the first,
  // which then can no longer be answered.
  const pending = new Map<string, { resolve(text: string): void; reject(error: Error): void }>();
  return {
    read: (of: string) =>
      new Promise<string>((resolve, reject) => pending.set(of, { resolve, reject })),
    // The async `act` lets the promise's `then` and the state change it makes run before the test
    // goes on. Answering an `of` that was never read does nothing.
    answer: (of: string, text: string) => act(async () => pending.get(of)?.resolve(text)),
    fail: (of: string, error: Error) => act(async () => pending.get(of)?.reject(error)),
  };
}

function Shown({ of, read }: { of: string; read: (of: string) => Promise<string> }) {
  const [text, setText] = useState('nothing yet');
  // `read` is in the list, so it must stay the same function between renders: each test calls
  // `answers()` once and passes that one `read` on, or every rerender would start a new read.
  useCancellableEffect(
    (current) =>
      read(of).then((answer) => {
        // Without this check the late answer for "a" would replace the one for "b".
        if (current()) setText(answer);
      }),
    [of, read],
    'shown',
  );
  return <Text>{text}</Text>;
}

const withServices = (children: ReactNode) => (
  <ServicesProvider services={env.services}>{children}</ServicesProvider>
);

test('an answer for what is no longer asked comes late and changes nothing', async () => {
  const { read, answer } = answers();
  const { rerender } = render(withServices(<Shown of="a" read={read} />));
  rerender(withServices(<Shown of="b" read={read} />));
  await answer('b', 'answer for b');
  // The rerender has already cleaned up the effect for "a", so its `current()` is false by now.
  await answer('a', 'answer for a');
  expect(screen.getByText('answer for b')).toBeOnTheScreen();
  expect(screen.queryByText('answer for a')).toBeNull();
});

test('a failed read is logged under the label, and the screen keeps what it showed', async () => {
  const { read, fail } = answers();
  render(withServices(<Shown of="c" read={read} />));
  await fail('c', new Error('the store is closed'));
  // `String(error)` puts "Error: " before the message, hence the two prefixes.
  await waitFor(() => expect(env.log.lines).toContain('shown: Error: the store is closed'));
  expect(screen.getByText('nothing yet')).toBeOnTheScreen();
});
