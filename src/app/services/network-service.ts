import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ConnectionStatus } from '../models/connection-status';
import { NetworkInfo } from '../platform/network-info';
import { AlertService } from './alert-service';

/**
 * The app's one answer to "is the phone online?". It follows the phone's connect and
 * disconnect events only; it never probes the back-end.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly networkInfo = inject(NetworkInfo);
  private readonly alerts = inject(AlertService);
  private readonly status$ = new BehaviorSubject<ConnectionStatus>(ConnectionStatus.Offline);
  private startRun: Promise<void> | null = null;
  private initialSet = false;
  private changedBeforeInitial = false;
  private markStarted!: () => void;
  private readonly started = new Promise<void>((resolve) => (this.markStarted = resolve));

  /** The current status as a signal, for templates. */
  readonly status = toSignal(this.status$, { requireSync: true });

  getCurrentNetworkStatus(): ConnectionStatus {
    return this.status$.value;
  }

  /** Watch on the status: the current one at once, then every value set. */
  onNetworkChange(): Observable<ConnectionStatus> {
    return this.status$.asObservable();
  }

  /** Listens to the phone's events and sets the initial status (without a toast); runs once. */
  start(): Promise<void> {
    this.startRun ??= this.runStart().finally(() => this.markStarted());
    return this.startRun;
  }

  /**
   * Resolves once the initial status has been set. Until then the status is the Offline of
   * before the platform was ready, not the phone's, so reads would all come from the store.
   */
  whenStarted(): Promise<void> {
    return this.started;
  }

  private async runStart(): Promise<void> {
    this.networkInfo.onDisconnect(() => {
      if (this.getCurrentNetworkStatus() === ConnectionStatus.Online) {
        this.change(ConnectionStatus.Offline);
      }
    });
    this.networkInfo.onConnect(() => {
      if (this.getCurrentNetworkStatus() === ConnectionStatus.Offline) {
        this.change(ConnectionStatus.Online);
      }
    });
    let type: string;
    try {
      type = await this.networkInfo.getConnectionType();
    } catch (error: unknown) {
      console.error('reading the connection type failed', error);
      type = 'none';
    }
    // An event handled while the type was being read is newer than what the read found.
    const initial = type !== 'none' ? ConnectionStatus.Online : ConnectionStatus.Offline;
    this.initialSet = true;
    this.status$.next(this.changedBeforeInitial ? this.getCurrentNetworkStatus() : initial);
  }

  private change(status: ConnectionStatus): void {
    this.changedBeforeInitial ||= !this.initialSet;
    this.status$.next(status);
    void this.alerts.presentToast(
      status === ConnectionStatus.Offline ? 'Check Internet/WiFi Connection' : 'You are now Online',
    );
  }
}
