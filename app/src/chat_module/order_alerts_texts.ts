/** The words of the order alerts, where the Chat tab, My Account and the banner share them. */

export const TURN_ON_TITLE = 'Turn on order alerts';
export const TURN_ON_REASON =
  'Hear of every new order and message, even when the app is closed or the phone is in your pocket.';
export const REFUSED_TITLE = 'Order alerts are off';
export const REFUSED_REASON =
  'New orders and messages will show only while the app is open. You can turn alerts on from My Account.';
export const BLOCKED_HELP =
  'Notifications are blocked for this app. Allow them in your browser’s or phone’s settings, then try again.';
export const ALERTS_ONLY_WHILE_OPEN =
  'On this device, order alerts work only while the app is open.';
export const ALERTS_ON =
  'On: new orders and messages reach this device even when the app is closed.';
export const TRY_AGAIN = 'Try again';
export const SOUND_SWITCH = 'Sound for new orders';
export const DISMISS = 'Dismiss';

/** The banner of the orders that ring: the customers, newest first. */
export function newOrdersText(names: readonly string[]): string {
  const distinct = [...new Set(names)];
  if (names.length === 1) return `New order from ${distinct[0]}`;
  return `${names.length} new orders from ${distinct.join(', ')}`;
}
