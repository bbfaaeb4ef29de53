// Whether the device can reach the network, as far as the app needs it: a load that failed for want of a
// connection is tried again once the network comes back.

export type Unsubscribe = () => void;

export interface ConnectivityPort {
  /** Called each time the device goes from no network to a network; not at subscription. */
  onOnline(listener: () => void): Unsubscribe;
}
