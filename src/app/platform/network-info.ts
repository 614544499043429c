/** Connection type as the phone reports it; "none" means no connection. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export abstract class NetworkInfo {
  abstract getConnectionType(): Promise<ConnectionType>;
  /** Calls the listener on every connect event; returns a function that stops listening. */
  abstract onConnect(listener: (type: ConnectionType) => void): () => void;
  /** Calls the listener on every disconnect event; returns a function that stops listening. */
  abstract onDisconnect(listener: () => void): () => void;
}
