import { AppStrings } from '../strings';
import { Observable, useObservable } from './observable';

/** The notice every signed-in screen shows while the backend cannot be reached. */
export const OFFLINE_NOTICE = AppStrings.offlineNotice;
/** The same, where a read or a save could not be done: with what to do about it. */
export const OFFLINE_MESSAGE = AppStrings.offline;

/** A backend call failed for want of a connection (the original failure is its cause). */
export class NotConnectedError extends Error {
  constructor(cause: unknown) {
    super(OFFLINE_MESSAGE, { cause });
    this.name = 'NotConnectedError';
  }
}

/** The browser's side: `navigator.onLine` and the window's online and offline events. */
export interface BrowserNetwork {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** How long to wait between two checks while the backend is gone; one small request each. */
export const PROBE_EVERY_MS = 2_000;

/**
 * Whether the backend can be reached, for the whole app: the browser's online and offline
 * events, the documents socket's state and the outcome of calls feed it. While it is gone (and
 * the browser thinks it has a network) one small request every two seconds finds its return,
 * since a backend that comes back sends no event.
 */
export class ConnectionState extends Observable<boolean> {
  private probe: (() => Promise<boolean>) | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private browserOffline = false;
  private readonly returns = new Set<() => void>();
  private detach: (() => void) | null = null;

  constructor() {
    super(true);
  }

  get online(): boolean {
    return this.getSnapshot();
  }

  /** The one request that tells whether the backend answers (any answer counts). */
  setProbe(probe: () => Promise<boolean>): void {
    this.probe = probe;
    this.scheduleProbe();
  }

  /** Follows the browser's own view of the network; returns the detach. */
  watchBrowser(network: BrowserNetwork): () => void {
    this.detach?.();
    const offline = () => {
      this.browserOffline = true;
      this.stopProbing();
      this.set(false);
    };
    // The browser has a network again: whether the backend answers is for the probe to say.
    const online = () => {
      this.browserOffline = false;
      if (!this.online) this.probeNow();
    };
    network.addEventListener('offline', offline);
    network.addEventListener('online', online);
    if (!network.onLine) offline();
    this.detach = () => {
      network.removeEventListener('offline', offline);
      network.removeEventListener('online', online);
      this.detach = null;
    };
    return this.detach;
  }

  /** A call or the socket reached the backend. */
  reached(): void {
    this.browserOffline = false;
    this.set(true);
  }

  /** A call or the socket failed for want of a connection. */
  lost(): void {
    this.set(false);
  }

  /** Calls `listener` every time the connection comes back; returns its removal. */
  onReturn(listener: () => void): () => void {
    this.returns.add(listener);
    return () => this.returns.delete(listener);
  }

  /** Runs `run` once, the next time the connection comes back; returns the cancel. */
  afterReturn(run: () => void): () => void {
    const stop = this.onReturn(() => {
      stop();
      run();
    });
    return stop;
  }

  /**
   * For a read that failed: when it failed for want of a connection (a NotConnectedError), `run`
   * goes again once the connection is back (the returned function cancels that); null for any
   * other failure, which stays as it is.
   */
  againOnReturn(error: unknown, run: () => void): (() => void) | null {
    if (!(error instanceof NotConnectedError)) return null;
    // The failure may not have passed through a reporting call (e.g. code that could not load).
    this.lost();
    return this.afterReturn(run);
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.publish(online);
    if (online) {
      this.stopProbing();
      for (const listener of [...this.returns]) listener();
    } else {
      this.scheduleProbe();
    }
  }

  private stopProbing(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private scheduleProbe(): void {
    if (this.online || this.browserOffline || !this.probe || this.probeTimer || this.probing) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.probeNow();
    }, PROBE_EVERY_MS);
  }

  private probeNow(): void {
    const probe = this.probe;
    if (!probe || this.probing) return;
    this.stopProbing();
    this.probing = true;
    probe()
      .catch(() => false)
      .then((answered) => {
        this.probing = false;
        if (answered) this.reached();
        else this.scheduleProbe();
      });
  }

  /** Back to a fresh, online state with no probe and no listeners of returns (tests). */
  reset(): void {
    this.detach?.();
    this.stopProbing();
    this.probe = null;
    this.probing = false;
    this.browserOffline = false;
    this.returns.clear();
    if (!this.online) this.publish(true);
  }
}

/** The app's one connection state. */
export const connectionState = new ConnectionState();

/** Whether the backend can be reached, for the calling view. */
export function useOnline(): boolean {
  return useObservable(connectionState);
}
