// The demo shop, its customers and what they have said and ordered: enough to try every screen of
// the shop app without a customer at hand.
import type { Rgb } from './picture';

export interface DemoPlace {
  latitude: number;
  longitude: number;
  address: string;
}

/**
 * The `seed-demo` command signs the shop in with `phone`. `shop_type` packs two types into one
 * comma-separated text, and `shop_rating` is text too, unlike the numeric ratings in the
 * customers' reviews. The colours are cast to `Rgb` because a bare [245, 166, 35] would be
 * inferred as number[].
 */
export const demoShop = {
  phone: '+919876500000',
  nickname: 'Sharma Kirana Store',
  email: 'sharma.kirana@example.com',
  aboutMe: 'Groceries, staples and daily needs since 1998',
  shop_desc:
    'Family-run kirana store: rice, atta, dals, spices, oil, snacks and household items. ' +
    'Home delivery within 3 km.',
  shop_type: 'Kirana Store,Medical Store',
  firm_type: 'proprietorship',
  gstin_number: '27ABCDE1234F1Z5',
  pan_number: 'ABCDE1234F',
  adhar_number: '234567890123',
  upi_id: 'sharmakirana@upi',
  upi_name: 'Sharma Kirana Store',
  shop_rating: '4.5',
  place: {
    latitude: 18.5204,
    longitude: 73.8567,
    address: 'Shop 4, Laxmi Road, Sadashiv Peth, Pune 411030',
  } satisfies DemoPlace,
  picture: { ground: [245, 166, 35], disc: [32, 49, 82] } as { ground: Rgb; disc: Rgb },
};

/**
 * `from` alone does not tell the customer's variants apart; code has to look for the key `text`,
 * `pay` or `photo`. A shop line can only be text. `pay` holds the amount as text, such as '450'.
 */
export type DemoLine =
  | { from: 'customer'; text: string }
  | { from: 'customer'; pay: string }
  | { from: 'customer'; photo: true }
  | { from: 'shop'; text: string };

export interface DemoOrder {
  /**
   * The ids below end in the customer's name, as in A101_asha, which keeps them distinct across
   * customers.
   */
  id: string;
  /**
   * Several items share one comma-separated text; there is no list.
   */
  items: string;
  /**
   * May be absent, as it is for R204_ravi, so code that reads it must cope with undefined.
   */
  mode?: string;
  /** what the shop has done with it so far */
  amount?: string;
  status: 'processing' | 'delivered' | 'cancelled';
}

export interface DemoCustomer {
  phone: string;
  name: string;
  place: DemoPlace;
  picture: { ground: Rgb; disc: Rgb };
  /**
   * Read from top to bottom as one conversation, so a reply from the shop has to stay below the
   * question it answers.
   */
  lines: DemoLine[];
  orders: DemoOrder[];
  review: { rating: number; comment: string };
}

/**
 * The order matters: the first entry is the customer that the command line uses when no --phone is
 * given. Together the entries cover each order status, a payment, a photo, orders with and without
 * a mode or amount, and a fractional rating, so removing one can leave a case without sample data.
 * Each needs its own phone number, because sessions are looked up by it.
 */
export const demoCustomers: DemoCustomer[] = [
  {
    phone: '+919800000001',
    name: 'Asha Verma',
    place: { latitude: 18.5158, longitude: 73.8516, address: 'Tilak Road, Pune' },
    picture: { ground: [232, 232, 232], disc: [76, 175, 80] },
    lines: [
      { from: 'customer', text: 'Hello, do you have basmati rice?' },
      { from: 'shop', text: 'Yes, 5 kg and 10 kg bags.' },
      { from: 'customer', text: 'Please send one 5 kg bag and 1 litre of sunflower oil.' },
      { from: 'customer', pay: '450' },
      { from: 'customer', text: 'I have selected COD' },
    ],
    orders: [
      {
        id: 'A101_asha',
        items: 'Basmati rice 5 kg, Sunflower oil 1 L',
        mode: 'COD',
        status: 'processing',
      },
      {
        id: 'A087_asha',
        items: 'Toor dal 1 kg, Sugar 2 kg',
        mode: 'UPI',
        amount: '260',
        status: 'delivered',
      },
    ],
    review: { rating: 5, comment: 'Quick delivery and fresh stock.' },
  },
  {
    phone: '+919800000002',
    name: 'Ravi Kumar',
    place: { latitude: 18.5286, longitude: 73.8478, address: 'Shivajinagar, Pune' },
    picture: { ground: [232, 232, 232], disc: [33, 150, 243] },
    lines: [
      { from: 'customer', text: 'Is the atta in stock?' },
      { from: 'customer', photo: true },
      { from: 'shop', text: 'Yes, we have this brand.' },
    ],
    orders: [{ id: 'R204_ravi', items: 'Wheat atta 10 kg', status: 'processing' }],
    review: { rating: 4, comment: 'Good prices, a little slow on Sundays.' },
  },
  {
    phone: '+919800000003',
    name: 'Meena Iyer',
    place: { latitude: 18.5089, longitude: 73.8259, address: 'Kothrud, Pune' },
    picture: { ground: [232, 232, 232], disc: [156, 39, 176] },
    lines: [
      { from: 'customer', text: 'Please cancel my order, I bought it elsewhere. Sorry!' },
      { from: 'shop', text: 'No problem.' },
    ],
    orders: [
      { id: 'M330_meena', items: 'Detergent 2 kg, Dish soap', mode: 'COD', status: 'cancelled' },
    ],
    review: { rating: 3.5, comment: 'Helpful owner.' },
  },
];
