import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';

import type { ParamList } from './routes';

/** A whole number from an address, or the address's text when it is none. */
function integer(text: string): number {
  const value = Number(text);
  return Number.isInteger(value) ? value : Number.NaN;
}

/** Left out of the address: shown at once, but read again from the store after a reload. */
const notInAddress = () => undefined as unknown as string;

/** The web address of every route. Route names that begin with "/" keep their own names. */
export const routePaths: PathConfigMap<ParamList> = {
  '/': '',
  '/SignIn': 'signin',
  '/SignUp': 'signup',
  '/Tabs': { path: 'tabs/:currentPage?', parse: { currentPage: integer } },
  '/Utilities': 'utilities',
  '/Languages': 'languages',
  '/Categories': 'categories',
  '/Categorie': 'categorie',
  OnBoarding: 'welcome',
  Register: { path: 'register/:step', parse: { step: integer } },
  Main: { path: 'home/:currentPage', parse: { currentPage: integer } },
  Chat: { path: 'chat/:customerId', stringify: { name: notInAddress, photo: notInAddress } },
  Orders: 'orders/:customerId',
  Photo: 'photo',
  ShopPreview: 'shop/:shopId',
  Error: '*',
};

/** The app's own link scheme on phones; the web uses the page's address. */
export const LINK_PREFIXES = ['sorvane-retailer://'];

export type AppLinking = LinkingOptions<ParamList>;
