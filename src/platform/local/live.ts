/**
 * The app's end of the backend's live queries: one WebSocket for all subscriptions of a store,
 * opened while any is active. Each subscription gets its first result whole and then only what
 * changed (shared/live_changes.ts), rebuilt here into the whole result. When the connection
 * drops it comes back by itself, with growing pauses, and every subscription starts again with
 * a fresh full result.
 */
import type { OrderedQuery, Unsubscribe } from '@/platform/store';
import { LIVE_PROTOCOL, applyResultChanges } from '@shared/live_changes';
import type { WireDocument } from '@shared/wire';

/** What the adapter needs of a WebSocket: the browser's, React Native's or the ws package's. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LiveFailure {
  code: string;
  message: string;
}

interface Subscription {
  query: OrderedQuery;
  /** The last whole result, which the next changes apply to; null until one comes. */
  last: WireDocument[] | null;
  onResult: (documents: WireDocument[]) => void;
  onError: (failure: LiveFailure) => void;
}

export interface Backoff {
  initialMs: number;
  maxMs: number;
}

const OPEN = 1;

export class LiveConnection {
  private socket: SocketLike | null = null;
  private ready = false;
  private readonly subscriptions = new Map<string, Subscription>();
  private nextId = 1;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshedOnce = false;

  constructor(
    private readonly url: string,
    private readonly token: (forceRefresh?: boolean) => Promise<string | null>,
    private readonly openSocket: SocketFactory,
    private readonly backoff: Backoff = { initialMs: 250, maxMs: 5000 },
  ) {
    this.retryMs = backoff.initialMs;
  }

  subscribe(
    query: OrderedQuery,
    onResult: (documents: WireDocument[]) => void,
    onError: (failure: LiveFailure) => void,
  ): Unsubscribe {
    const id = `s${this.nextId++}`;
    this.subscriptions.set(id, { query, last: null, onResult, onError });
    if (this.ready) this.sendSubscribe(id);
    else this.connect();
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.ready) this.send({ type: 'unsubscribe', id });
      if (this.subscriptions.size === 0) this.shutDown();
    };
  }

  /** Tells the backend about a new sign-in state, so subscriptions follow it. */
  reauthenticate(): void {
    if (this.ready) void this.authenticate(false);
  }

  private send(message: unknown): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private sendSubscribe(id: string): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    // A subscription starts (again) from a whole result.
    subscription.last = null;
    this.send({ type: 'subscribe', id, query: subscription.query, protocol: LIVE_PROTOCOL });
  }

  private connect(): void {
    if (this.socket || this.retryTimer) return;
    let socket: SocketLike;
    try {
      socket = this.openSocket(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.authenticate(false);
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (this.subscriptions.size > 0) this.scheduleRetry();
    };
  }

  private async authenticate(forceRefresh: boolean): Promise<void> {
    const socket = this.socket;
    let token: string | null;
    try {
      token = await this.token(forceRefresh);
    } catch {
      token = null;
    }
    if (socket !== this.socket) return;
    this.send({ type: 'auth', token });
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const jitter = 0.8 + Math.random() * 0.4;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subscriptions.size > 0) this.connect();
    }, this.retryMs * jitter);
    this.retryMs = Math.min(this.retryMs * 2, this.backoff.maxMs);
  }

  private shutDown(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close(1000, 'no subscriptions');
  }

  private receive(socket: SocketLike, data: unknown): void {
    if (socket !== this.socket) return;
    let message: {
      type?: string;
      id?: string;
      documents?: WireDocument[];
      order?: unknown;
      error?: LiveFailure;
    };
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (message.type === 'auth-ok') {
      this.retryMs = this.backoff.initialMs;
      this.refreshedOnce = false;
      if (!this.ready) {
        this.ready = true;
        for (const id of this.subscriptions.keys()) this.sendSubscribe(id);
      }
    } else if (message.type === 'auth-error') {
      // The token may have expired in flight: try once with a fresh one, then give up.
      if (!this.refreshedOnce) {
        this.refreshedOnce = true;
        void this.authenticate(true);
        return;
      }
      const failure = message.error ?? { code: 'unauthenticated', message: 'the sign-in is no longer valid' };
      for (const [id, subscription] of [...this.subscriptions]) {
        this.subscriptions.delete(id);
        subscription.onError(failure);
      }
      this.shutDown();
    } else if (message.type === 'result' && message.id) {
      const subscription = this.subscriptions.get(message.id);
      if (!subscription) return;
      subscription.last = message.documents ?? [];
      subscription.onResult(subscription.last);
    } else if (message.type === 'changes' && message.id) {
      const subscription = this.subscriptions.get(message.id);
      // Changes sent before a resubscribe was seen apply to nothing held: the whole result follows.
      if (!subscription?.last) return;
      const next = applyResultChanges(subscription.last, message);
      if (!next) {
        this.sendSubscribe(message.id);
        return;
      }
      subscription.last = next;
      subscription.onResult(next);
    } else if (message.type === 'error' && message.id) {
      const subscription = this.subscriptions.get(message.id);
      if (!subscription) return;
      this.subscriptions.delete(message.id);
      subscription.onError(message.error ?? { code: 'internal', message: 'the subscription failed' });
      if (this.subscriptions.size === 0) this.shutDown();
    }
  }
}
