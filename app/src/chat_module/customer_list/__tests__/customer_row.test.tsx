import { render, screen } from '@testing-library/react-native';

import { CustomerRow, type CustomerRowData } from '@/chat_module/customer_list/customer_row';

const row: CustomerRowData = {
  docId: '+919800000001',
  id: '+919800000001',
  nickname: 'Asha',
  photoUrl: undefined,
  unreadCount: 0,
  lastMessage: 'Hello',
  timestamp: undefined,
};

// Links without "timestamp" never come out of the list's query (it orders by that field), so
// the row is drawn here on its own.
test('a link without a time shows no date, and one without a photo the account icon', () => {
  render(
    <CustomerRow row={row} currentUserId="+919876500001" downloadHost="" onPress={() => {}} />,
  );
  expect(screen.getByText('Hello')).toBeOnTheScreen();
  expect(screen.queryByText(/\d{2}-\w{3}-\d{4}/)).toBeNull();
  expect(screen.getByLabelText('No photo')).toBeOnTheScreen();
});
