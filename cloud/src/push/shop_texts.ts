/**
 * The texts the cloud writes for a shop, in the shop's interface language (its record's
 * "language"); English for a shop whose record names none or one not known here.
 */
const NEW_ORDER: Record<string, { title: string; order: (id: string) => string }> = {
  en: { title: 'New order', order: (id) => `Order ${id}` },
  hi: { title: 'नया ऑर्डर', order: (id) => `ऑर्डर ${id}` },
};

/** A new order's push: its title, and the products or else the order's number as its body. */
export function newOrderTexts(
  language: string | null,
  productInfo: string | null,
  orderId: string,
): { title: string; body: string } {
  const texts = NEW_ORDER[language ?? 'en'] ?? NEW_ORDER.en;
  return { title: texts.title, body: productInfo ?? texts.order(orderId) };
}
