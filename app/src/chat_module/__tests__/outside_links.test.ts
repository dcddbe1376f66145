/*
 * Checks the links that hand the shopkeeper over to other apps: a UPI payment, a phone call and
 * directions on a map. Most cases parse the built link again and compare the decoded values, so
 * they hold whatever escaping was used. The hostile inputs contain '&', '#' or '?', which would
 * start a new parameter or cut the link short if they were joined in unescaped.
 */
import { directionsLink, formValue, phoneLink, upiPaymentLink } from '@/chat_module/outside_links';

/**
 * Takes what follows the first '?'. URLSearchParams then turns '+' into a blank and undoes percent
 * escapes, so tests compare plain values.
 */
const query = (link: string) => new URLSearchParams(link.slice(link.indexOf('?') + 1));

describe('upiPaymentLink', () => {
  const payment = {
    upiId: 'shop@okbank',
    upiName: 'Ram Kirana Store',
    tid: '2021-03-07 14:05:09.123',
    tr: '2021-03-07 14:05:09.124',
  };

  test('carries every value, with no blanks, ending in the amount', () => {
    const link = upiPaymentLink({ ...payment, amount: '250' });
    expect(link).not.toContain(' ');
    expect(link.startsWith('upi://pay?pa=')).toBe(true);
    expect(link).toContain('&tn=PAYMENT+FROM+Bexolin+APP&');
    expect(link).toContain('&tid=2021-03-07+14');
    expect(link.endsWith('&am=250')).toBe(true);
    expect(Object.fromEntries(query(link))).toEqual({
      pa: 'shop@okbank',
      pn: 'Ram Kirana Store',
      tid: payment.tid,
      tr: payment.tr,
      tn: 'PAYMENT FROM Bexolin APP',
      am: '250',
    });
  });

  // getAll rather than get, because get would return the first 'pa' and hide a second one.
  test.each([
    { what: 'a second payee', amount: '1&pa=someone-else@upi' },
    { what: 'a fragment', amount: '1#pa=someone-else@upi' },
    { what: 'a blank and a plus', amount: '1 +2' },
  ])('an amount holding $what stays one value', ({ amount }) => {
    const params = query(upiPaymentLink({ ...payment, amount }));
    expect(params.getAll('pa')).toEqual(['shop@okbank']);
    expect(params.getAll('am')).toEqual([amount]);
  });

  test('details not loaded yet give empty payee values', () => {
    const link = upiPaymentLink({ ...payment, upiId: '', upiName: '', amount: '250' });
    expect(link.startsWith('upi://pay?pa=&pn=&tid=')).toBe(true);
  });
});

// Form encoding is stricter than encodeURIComponent, which leaves the quote, the brackets and '!'
// as they are. The rupee sign becomes its three UTF-8 bytes.
describe('formValue', () => {
  test.each([
    { value: 'a b', encoded: 'a+b' },
    { value: "it's (ok)!", encoded: 'it%27s+%28ok%29%21' },
    { value: '₹5', encoded: '%E2%82%B95' },
    { value: 'A-z_0.9*', encoded: 'A-z_0.9*' },
  ])('"$value" -> $encoded', ({ value, encoded }) => {
    expect(formValue(value)).toBe(encoded);
  });
});

describe('phoneLink', () => {
  test.each([
    { number: '919876543210', link: 'tel:+919876543210' },
    { number: '91987?x=1#y', link: 'tel:+91987%3Fx%3D1%23y' },
  ])('$number', ({ number, link }) => {
    expect(phoneLink(number)).toBe(link);
  });
});

describe('directionsLink', () => {
  const shop = { latitude: '12.9716', longitude: '77.5946' };

  test('leads from the shop to the customer by car', () => {
    expect(directionsLink('maps.example.com', shop, { latitude: '12.98', longitude: '77.6' })).toBe(
      'https://maps.example.com/maps/dir/?api=1&origin=12.9716,77.5946' +
        '&destination=12.98,77.6&travelmode=driving&dir_action=navigate',
    );
  });

  test('a crafted position cannot move the destination', () => {
    const link = directionsLink('maps.example.com', shop, {
      latitude: '0&destination=1',
      longitude: '1/../../evil',
    });
    // The '&destination=1' must come back as part of the one destination value, and the '/../'
    // must not alter the path.
    const params = query(link);
    expect(params.getAll('destination')).toEqual(['0&destination=1,1/../../evil']);
    expect(new URL(link).pathname).toBe('/maps/dir/');
  });
});
