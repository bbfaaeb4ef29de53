import type { ConnectivityPort, Unsubscribe } from './connectivity';

/** Lets the test bring the network back; counts who listens. */
export class FakeConnectivity implements ConnectivityPort {
  private readonly _listeners = new Set<() => void>();

  onOnline(listener: () => void): Unsubscribe {
    // A listener of its own, so that one subscribed twice is removed once per subscription.
    const own = () => listener();
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  get listeners(): number {
    return this._listeners.size;
  }

  /** The device has a network again. */
  comeOnline(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
