import { UNKNOWN_NETWORK, type NetworkState, type NetworkStatusPort } from './network_status';

export class FakeNetworkStatus implements NetworkStatusPort {
  constructor(public state: NetworkState = UNKNOWN_NETWORK) {}

  current(): NetworkState {
    return this.state;
  }
}
