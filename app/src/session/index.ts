export { ShopProvider, useShop, type ShopSession } from './shop_session';
export {
  UnreadConversationsProvider,
  unreadText,
  useUnreadConversations,
} from './unread_conversations';
