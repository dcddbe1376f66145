/*
 * Raises a toast through a mounted host and follows it from shown to gone, telling the two apart
 * by whether assistive technology can reach the text.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { showToast, ToastHost } from '@/widgets/toasts';

const TEXT = 'Please upload your shop image';
const visibleOnly = { includeHiddenElements: false };

describe('toasts', () => {
  test('a toast is in the accessibility tree while shown and leaves it once it went away', async () => {
    render(<ToastHost />);
    act(() => showToast(TEXT));
    expect(screen.getByText(TEXT, visibleOnly)).toBeOnTheScreen();
    // Polls, because the toast goes away on its own.
    await waitFor(() => expect(screen.queryByText(TEXT, visibleOnly)).toBeNull());
    // Still drawn below the edge, for the next toast to slide in from.
    expect(screen.getByText(TEXT, { includeHiddenElements: true })).toBeTruthy();
  });
});
