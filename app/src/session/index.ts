export { ShopProvider, useShop, type ShopSession } from './shop_session';
