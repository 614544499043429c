/*
 * Translates the Network plugin's status into the app's connection types, on request and as
 * events. Both kinds of subscription share one helper that registers for status changes, filters
 * by the connected flag, and returns a function to stop.
 */
import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { CAPACITOR_NETWORK } from './capacitor-plugins';
import { NetworkInfo, type ConnectionType } from './network-info';

const CONNECTION_TYPES: readonly ConnectionType[] = ['wifi', 'cellular', 'none', 'unknown'];

/**
 * Narrows the plugin's value to a known type; one not in the list, such as '5g', becomes
 * 'unknown'.
 */
function connectionTypeOf(value: unknown): ConnectionType {
  return CONNECTION_TYPES.find((type) => type === value) ?? 'unknown';
}

/** The phone's connection through the Network plugin: a status change is a connect or a disconnect. */
@Injectable()
export class CapacitorNetworkInfo extends NetworkInfo {
  private readonly network = inject(CAPACITOR_NETWORK);

  async getConnectionType(): Promise<ConnectionType> {
    const status = await this.network.getStatus();
    // The connected flag decides first, so a disconnected status is 'none' whatever type it names.
    return status.connected ? connectionTypeOf(status.connectionType) : 'none';
  }

  onConnect(listener: (type: ConnectionType) => void): () => void {
    return this.listen((connected, type) => {
      if (connected) {
        listener(type);
      }
    });
  }

  onDisconnect(listener: () => void): () => void {
    return this.listen((connected) => {
      if (!connected) {
        listener();
      }
    });
  }

  /**
   * Registration is asynchronous but the stop function is returned at once, so a stop can come
   * before the handle exists.
   */
  private listen(handler: (connected: boolean, type: ConnectionType) => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    this.network
      .addListener('networkStatusChange', (status) => {
        // Silences the listener from the moment of the stop, even while its removal is still under
        // way.
        if (!stopped) {
          handler(status.connected === true, connectionTypeOf(status.connectionType));
        }
      })
      .then((registered) => {
        handle = registered;
        // Stopped before the handle arrived: without this the registration would stay with the
        // plugin.
        if (stopped) {
          void registered.remove();
        }
      })
      .catch((error: unknown) => console.error('watching the network failed', error));
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
