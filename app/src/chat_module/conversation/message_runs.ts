/** Who sent a message: all the run rules need. */
export interface Sent {
  idFrom: string;
}

/**
 * True when the message at `index` (0 = newest) closes a run of customer messages: the newest of
 * the thread, or the next newer message is the shop's. The customer's avatar and the time are
 * drawn only there.
 */
export function endsCustomerRun(messages: readonly Sent[], index: number, shopId: string): boolean {
  return index === 0 || messages[index - 1].idFrom === shopId;
}

/**
 * True when the message at `index` closes a run of the shop's messages: the newest of the thread,
 * or the next newer message is the customer's. The larger gap goes only below such a message.
 */
export function endsShopRun(messages: readonly Sent[], index: number, shopId: string): boolean {
  return index === 0 || messages[index - 1].idFrom !== shopId;
}
