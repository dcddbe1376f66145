/**
 * The device's connection as the app tells it apart: cellular data, any other working connection
 * (Wi-Fi, Ethernet, a VPN...), or none at all.
 */
export type NetworkState = 'mobile' | 'wifi' | 'none';

export interface Network {
  /**
   * Calls `listener` with the connection's state once it is known and again after every change.
   * Returns the function that ends the subscription.
   */
  onChange(listener: (state: NetworkState) => void): () => void;
}
