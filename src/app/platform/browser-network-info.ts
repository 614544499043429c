/*
 * Answers the current connection from the window's online flag and passes the window's events on
 * to listeners. It tells only online from offline, so online is reported as 'wifi'.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NetworkInfo, type ConnectionType } from './network-info';

/** The browser's own online state and its 'online' / 'offline' events. */
@Injectable()
export class BrowserNetworkInfo extends NetworkInfo {
  private readonly window = inject(DOCUMENT).defaultView;

  getConnectionType(): Promise<ConnectionType> {
    // Only an explicit false means 'none'; a missing window also gives 'wifi'.
    return Promise.resolve(this.window?.navigator.onLine === false ? 'none' : 'wifi');
  }

  onConnect(listener: (type: ConnectionType) => void): () => void {
    return this.listen('online', () => listener('wifi'));
  }

  onDisconnect(listener: () => void): () => void {
    return this.listen('offline', listener);
  }

  private listen(event: 'online' | 'offline', handler: () => void): () => void {
    const win = this.window;
    if (!win) {
      return () => undefined;
    }
    win.addEventListener(event, handler);
    // Removal needs the same function object that was added.
    return () => win.removeEventListener(event, handler);
  }
}
