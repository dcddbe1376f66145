import { shopUpiLink } from '../upi';

describe("the shop's UPI link", () => {
  test.each([
    ['ramstore@okbank', 'Ram Kirana', 'Ram Store', 'upi://pay?pa=ramstore%40okbank&pn=Ram+Kirana'],
    // A name cannot add a parameter of its own: "&" and "=" stay inside "pn".
    [
      'ram@okbank',
      'Ram & Sons=1&am=9',
      'x',
      'upi://pay?pa=ram%40okbank&pn=Ram+%26+Sons%3D1%26am%3D9',
    ],
    [
      'ram@okbank',
      'राम किराना',
      'x',
      'upi://pay?pa=ram%40okbank&pn=%E0%A4%B0%E0%A4%BE%E0%A4%AE+%E0%A4%95%E0%A4%BF%E0%A4%B0%E0%A4%BE%E0%A4%A8%E0%A4%BE',
    ],
    // A skipped UPI name gives way to the shop's name.
    ['ram@okbank', 'NA', 'Ram Store', 'upi://pay?pa=ram%40okbank&pn=Ram+Store'],
    ['ram@okbank', '', 'Ram Store', 'upi://pay?pa=ram%40okbank&pn=Ram+Store'],
  ])('%s, %s (shop %s): %s', (upiId, upiName, shopName, link) => {
    expect(shopUpiLink(upiId, upiName, shopName)).toBe(link);
  });
});
