import { NetworkInfo, type ConnectionType } from '../app/platform/network-info';
import type { Journal } from './journal';

/** The phone's connection as a test drives it: `connect()` and `disconnect()` fire the events. */
export class FakeNetworkInfo extends NetworkInfo {
  private readonly connectListeners = new Set<(type: ConnectionType) => void>();
  private readonly disconnectListeners = new Set<() => void>();

  constructor(
    public type: ConnectionType = 'wifi',
    private readonly journal?: Journal,
  ) {
    super();
  }

  getConnectionType(): Promise<ConnectionType> {
    this.journal?.push('network.getConnectionType');
    return Promise.resolve(this.type);
  }

  onConnect(listener: (type: ConnectionType) => void): () => void {
    this.journal?.push('network.onConnect');
    this.connectListeners.add(listener);
    return () => this.connectListeners.delete(listener);
  }

  onDisconnect(listener: () => void): () => void {
    this.journal?.push('network.onDisconnect');
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  connect(type: ConnectionType = 'wifi'): void {
    this.type = type;
    for (const listener of [...this.connectListeners]) {
      listener(type);
    }
  }

  disconnect(): void {
    this.type = 'none';
    for (const listener of [...this.disconnectListeners]) {
      listener();
    }
  }

  get listenerCount(): number {
    return this.connectListeners.size + this.disconnectListeners.size;
  }
}
