/**
 * Live ordered queries over WebSocket. A client authenticates with {type: "auth", token} and
 * subscribes with {type: "subscribe", id, query, protocol?}; it gets {type: "result", id,
 * documents} at once and after every committed change that alters the result. With protocol 2
 * the later ones come as {type: "changes", id, order, documents}: only what changed since the
 * result before (shared/live_changes.ts). Commits run one at a time on this thread and each
 * connection is an ordered stream, so results arrive in commit order.
 */
import type { WebSocket } from 'ws';
import { z } from 'zod';

import { ApiError } from '@server/errors';
import type { MemoryRelease } from '@server/memory';
import { ANONYMOUS, authorizeRead, type Identity } from '@server/rules';
import type { DocumentChange, DocumentRepository, OrderedQuery } from '@server/store/documents';
import { LIVE_PROTOCOL, resultChanges } from '@shared/live_changes';
import { type WireDocument, nameProblem } from '@shared/wire';

/**
 * A connection that falls this far behind (four results of the largest size) is dropped; the
 * client resubscribes afresh. A reader that reads nothing holds no more than this.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/**
 * Subscriptions served per turn of the event loop after a commit: a thousand sockets take
 * 10–20 ms to write to, and requests must not wait behind all of them at once.
 */
const FANOUT_SLICE = 100;

/** What one client, and everyone together, may hold open; beyond it: resource-exhausted. */
export interface LiveLimits {
  socketsPerAddress: number;
  subscriptionsPerSocket: number;
  subscriptionsPerServer: number;
  /**
   * Shares of the server's subscriptions: one account's (on all its sockets) and one client
   * address's (all its accounts), so that no few of them take what everyone else needs.
   */
  subscriptionsPerAccount: number;
  subscriptionsPerAddress: number;
  /** A result larger than this ends its subscription (ask for fewer documents). */
  resultBytes: number;
}

/** Of the server's subscriptions, an account follows at most 1/50 and an address 1/20. */
const ACCOUNT_SHARE = 1 / 50;
const ADDRESS_SHARE = 1 / 20;

export const DEFAULT_LIVE_LIMITS: LiveLimits = liveLimits({});

/** The limits with the defaults filled in; the shares follow the server's cap unless given. */
export function liveLimits(given: Partial<LiveLimits> = {}): LiveLimits {
  const subscriptionsPerServer = given.subscriptionsPerServer ?? 10_000;
  return {
    socketsPerAddress: given.socketsPerAddress ?? 8,
    subscriptionsPerSocket: given.subscriptionsPerSocket ?? 100,
    subscriptionsPerServer,
    subscriptionsPerAccount:
      given.subscriptionsPerAccount ?? Math.ceil(subscriptionsPerServer * ACCOUNT_SHARE),
    subscriptionsPerAddress:
      given.subscriptionsPerAddress ?? Math.ceil(subscriptionsPerServer * ADDRESS_SHARE),
    // Fifty leaders at the largest record the rules allow are about 130 KiB.
    resultBytes: given.resultBytes ?? 256 * 1024,
  };
}

const exhausted = (message: string) => new ApiError(429, 'resource-exhausted', message);

/** Whose share a subscription counts in. */
function accountOf(identity: Identity): string {
  if (identity.kind === 'user') return `user:${identity.uid}`;
  return identity.kind;
}

const name = (kind: string) =>
  z.string().refine((value) => nameProblem(kind, value) === null, { message: `invalid ${kind}` });

const messageSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), token: z.string().max(4096).nullable() }),
  z.strictObject({
    type: z.literal('subscribe'),
    id: z.string().min(1).max(64),
    query: z.strictObject({
      collection: name('collection id'),
      field: name('field name'),
      direction: z.enum(['asc', 'desc']),
      limit: z.number().int().min(1).max(10_000).optional(),
    }),
    protocol: z.number().int().min(1).max(LIVE_PROTOCOL).optional(),
  }),
  z.strictObject({ type: z.literal('unsubscribe'), id: z.string().min(1).max(64) }),
]);

interface Subscription {
  connection: Connection;
  id: string;
  /** Whose share it counts in: the account that subscribed ("operator" for the operator). */
  account: string;
  query: OrderedQuery;
  /** The query as a map key (subscriptions of the same query share its results). */
  key: string;
  /** The result last sent, or null before the first. */
  last: SharedResult | null;
  /** The client applies "changes" messages (protocol 2); otherwise every result goes whole. */
  changes: boolean;
}

/**
 * One query's result as sent, shared by every subscription of that query: a result that has
 * not changed keeps the same object, so telling which subscribers need it is a reference check,
 * and each framed message is encoded once however many sockets it goes to.
 */
interface SharedResult {
  /** Later results of a query have higher numbers: an older one is never sent after a newer. */
  seq: number;
  text: string;
  /** Each document with the text of it, to tell which ones changed. */
  entries: { id: string; text: string }[];
  /** The framed message by subscription id (almost always one id: every leaderboard uses one). */
  messages: Map<string, Buffer>;
  /**
   * The framed "changes" message from an earlier result, by that result and subscription id.
   * Weak, so a result does not keep every one before it alive.
   */
  changes: WeakMap<SharedResult, Map<string, Buffer>>;
}

interface Connection {
  socket: WebSocket;
  address: string;
  /** The token the identity came from, checked again on every heartbeat and revocation. */
  token: string | null;
  identity: Identity;
  subscriptions: Map<string, Subscription>;
  alive: boolean;
  /** Messages are handled one after another: a subscribe waits for the auth sent before it. */
  inbox: Promise<void>;
  /** The most it has had waiting to be sent: what goes when it leaves. */
  held: number;
}

/** One commit's query results, by query. */
type Results = Map<string, SharedResult>;

const queryKey = (query: OrderedQuery) =>
  JSON.stringify([query.collection, query.field, query.direction, query.limit ?? null]);

export class LiveHub {
  private readonly byCollection = new Map<string, Set<Subscription>>();
  /** The latest result of every query someone follows, by query. */
  private readonly latest = new Map<string, SharedResult>();
  /** How many subscriptions follow each query, so a query nobody follows is forgotten. */
  private readonly followers = new Map<string, number>();
  private readonly connections = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();
  private subscriptionCount = 0;
  /** Subscriptions by account and by client address, for their shares. */
  private readonly subscriptionsOf = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;
  private resultSeq = 0;
  /** Collections changed since the fan-out under way began; the next one serves them. */
  private dirty = new Set<string>();
  private fanningOut = false;

  constructor(
    private readonly documents: DocumentRepository,
    private readonly identify: (token: string | null) => Promise<Identity | null>,
    private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS,
    private readonly release?: MemoryRelease,
  ) {
    // Connections whose peer vanished without closing are found by unanswered pings.
    this.heartbeat = setInterval(() => {
      void this.recheckTokens();
      for (const connection of this.connections) {
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  accept(socket: WebSocket, address: string): void {
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.limits.socketsPerAddress) {
      const refusal = exhausted(`at most ${this.limits.socketsPerAddress} live connections per client`);
      socket.send(JSON.stringify({ type: 'error', error: { code: refusal.code, message: refusal.message } }));
      socket.close(1008, 'too many connections');
      return;
    }
    this.perAddress.set(address, open + 1);
    const connection: Connection = {
      socket,
      address,
      token: null,
      identity: ANONYMOUS,
      subscriptions: new Map(),
      alive: true,
      inbox: Promise.resolve(),
      held: 0,
    };
    this.connections.add(connection);
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (data) => {
      const text = data.toString();
      connection.inbox = connection.inbox.then(() => this.receive(connection, text)).catch(() => undefined);
    });
    socket.on('close', () => this.drop(connection));
    socket.on('error', () => socket.terminate());
  }

  private send(connection: Connection, message: unknown): void {
    this.sendText(connection, JSON.stringify(message));
  }

  private sendText(connection: Connection, text: string | Buffer): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    connection.held = Math.max(connection.held, socket.bufferedAmount);
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    // Text frames even for an encoded message: the app's socket reads strings.
    socket.send(text, { binary: false });
  }

  private fail(connection: Connection, id: string | undefined, error: ApiError): void {
    this.send(connection, { type: 'error', id, error: { code: error.code, message: error.message } });
  }

  private async receive(connection: Connection, text: string): Promise<void> {
    let parsed: z.infer<typeof messageSchema>;
    try {
      parsed = messageSchema.parse(JSON.parse(text));
    } catch {
      this.fail(connection, undefined, new ApiError(400, 'invalid-argument', 'unreadable message'));
      return;
    }
    if (parsed.type === 'auth') {
      const identity = await this.identify(parsed.token);
      if (!this.connections.has(connection)) return;
      if (!identity) {
        this.send(connection, {
          type: 'auth-error',
          error: { code: 'unauthenticated', message: 'the token is invalid or has expired' },
        });
        return;
      }
      connection.identity = identity;
      connection.token = parsed.token;
      this.send(connection, { type: 'auth-ok' });
      // A new identity (sign-out, another user) may no longer read what was subscribed.
      for (const subscription of [...connection.subscriptions.values()]) this.push(subscription);
    } else if (parsed.type === 'subscribe') {
      if (connection.subscriptions.has(parsed.id)) this.remove(connection.subscriptions.get(parsed.id)!);
      if (connection.subscriptions.size >= this.limits.subscriptionsPerSocket) {
        this.fail(connection, parsed.id, exhausted('too many subscriptions on this connection'));
        return;
      }
      if (this.subscriptionCount >= this.limits.subscriptionsPerServer) {
        this.fail(connection, parsed.id, exhausted('the server follows as many queries as it can'));
        return;
      }
      const account = accountOf(connection.identity);
      const byAddress = `address:${connection.address}`;
      if (account !== 'operator' && this.count(account) >= this.limits.subscriptionsPerAccount) {
        this.fail(
          connection,
          parsed.id,
          exhausted('this account follows as many queries as one account may'),
        );
        return;
      }
      if (this.count(byAddress) >= this.limits.subscriptionsPerAddress) {
        this.fail(connection, parsed.id, exhausted('this client follows as many queries as one client may'));
        return;
      }
      this.subscriptionCount++;
      this.add(account, 1);
      this.add(byAddress, 1);
      const subscription: Subscription = {
        connection,
        id: parsed.id,
        account,
        query: parsed.query,
        key: queryKey(parsed.query),
        last: null,
        changes: (parsed.protocol ?? 1) >= 2,
      };
      connection.subscriptions.set(parsed.id, subscription);
      let set = this.byCollection.get(parsed.query.collection);
      if (!set) this.byCollection.set(parsed.query.collection, (set = new Set()));
      set.add(subscription);
      this.followers.set(subscription.key, (this.followers.get(subscription.key) ?? 0) + 1);
      this.push(subscription, true);
    } else {
      const subscription = connection.subscriptions.get(parsed.id);
      if (subscription) this.remove(subscription);
    }
  }

  /** Sends the result when it differs from the last one sent (or always when `force`). */
  private push(subscription: Subscription, force = false, results?: Results): void {
    const { connection, query, key } = subscription;
    let result: SharedResult;
    try {
      authorizeRead(connection.identity, query.collection);
      let found = results?.get(key);
      const tooLarge = () =>
        exhausted(`the result is over ${this.limits.resultBytes} bytes: ask for fewer documents`);
      if (found === undefined) {
        // Reading stops at the cap: a query over large records costs no more than an answer may.
        const documents = this.documents.orderedWithin(query, this.limits.resultBytes);
        if (documents === null) throw tooLarge();
        found = this.share(key, documents);
        results?.set(key, found);
      }
      if (found.text.length > this.limits.resultBytes) throw tooLarge();
      result = found;
    } catch (error) {
      this.remove(subscription);
      const refusal =
        error instanceof ApiError ? error : new ApiError(500, 'internal', 'the query could not be run');
      this.fail(connection, subscription.id, refusal);
      return;
    }
    if (!force && subscription.last && (result === subscription.last || result.seq < subscription.last.seq))
      return;
    const base = force || !subscription.changes ? null : subscription.last;
    subscription.last = result;
    this.sendText(
      connection,
      (base && this.changesMessage(base, result, subscription.id)) ??
        this.wholeMessage(result, subscription.id),
    );
  }

  private wholeMessage(result: SharedResult, id: string): Buffer {
    let message = result.messages.get(id);
    if (!message) {
      // The same text as JSON.stringify({type, id, documents}), without serialising the documents again.
      message = Buffer.from(`{"type":"result","id":${JSON.stringify(id)},"documents":${result.text}}`);
      result.messages.set(id, message);
    }
    return message;
  }

  /** What changed from `base` to `result`, framed once for every subscriber holding `base`. */
  private changesMessage(base: SharedResult, result: SharedResult, id: string): Buffer | null {
    let byId = result.changes.get(base);
    if (!byId) result.changes.set(base, (byId = new Map()));
    let message = byId.get(id);
    if (!message) {
      const { order, changed } = resultChanges(base.entries, result.entries);
      const texts = changed.map((entry) => entry.text);
      message = Buffer.from(
        `{"type":"changes","id":${JSON.stringify(id)},"order":${JSON.stringify(order)},"documents":[${texts.join(',')}]}`,
      );
      byId.set(id, message);
    }
    // When nearly everything changed, the whole result says it in fewer bytes.
    return message.length < result.text.length ? message : null;
  }

  /** The shared result for these documents: the one already held when nothing has changed. */
  private share(key: string, documents: WireDocument[]): SharedResult {
    const entries = documents.map((document) => ({ id: document.id, text: JSON.stringify(document) }));
    const text = `[${entries.map((entry) => entry.text).join(',')}]`;
    const held = this.latest.get(key);
    if (held && held.text === text) return held;
    const fresh: SharedResult = {
      seq: ++this.resultSeq,
      text,
      entries,
      messages: new Map(),
      changes: new WeakMap(),
    };
    this.latest.set(key, fresh);
    return fresh;
  }

  /** Called after every commit, in commit order. */
  committed(changes: DocumentChange[]): void {
    for (const change of changes) this.dirty.add(change.collection);
    if (!this.fanningOut) this.fanOut();
  }

  /**
   * Sends the changed results to their subscribers, a slice per turn of the event loop. Every
   * subscriber of a pass gets the result as it stood when the pass began; commits during the
   * pass are served by the next one, so each connection still sees results in commit order.
   */
  private fanOut(): void {
    if (!this.dirty.size) return;
    const collections = this.dirty;
    this.dirty = new Set();
    const subscriptions: Subscription[] = [];
    for (const collection of collections) subscriptions.push(...(this.byCollection.get(collection) ?? []));
    // Subscribers of the same query (every leaderboard on screen) share one run of it per pass.
    const results: Results = new Map();
    let next = 0;
    const slice = () => {
      const end = Math.min(next + FANOUT_SLICE, subscriptions.length);
      for (; next < end; next++) {
        const subscription = subscriptions[next];
        // Gone since the pass began (unsubscribed, or its socket closed).
        if (subscription.connection.subscriptions.get(subscription.id) !== subscription) continue;
        this.push(subscription, false, results);
      }
      if (next < subscriptions.length) {
        setImmediate(slice);
        return;
      }
      this.fanningOut = false;
      this.fanOut();
    };
    this.fanningOut = true;
    slice();
  }

  private remove(subscription: Subscription): void {
    subscription.connection.subscriptions.delete(subscription.id);
    const set = this.byCollection.get(subscription.query.collection);
    if (!set?.delete(subscription)) return;
    this.subscriptionCount--;
    this.add(subscription.account, -1);
    this.add(`address:${subscription.connection.address}`, -1);
    if (set.size === 0) this.byCollection.delete(subscription.query.collection);
    const { key } = subscription;
    const left = (this.followers.get(key) ?? 1) - 1;
    if (left > 0) {
      this.followers.set(key, left);
    } else {
      this.followers.delete(key);
      // A query nobody follows any more: its latest result, and the messages made of it, go.
      this.release?.left(this.latest.get(key)?.text.length ?? 0);
      this.latest.delete(key);
    }
  }

  private count(key: string): number {
    return this.subscriptionsOf.get(key) ?? 0;
  }

  private add(key: string, by: number): void {
    const left = this.count(key) + by;
    if (left > 0) this.subscriptionsOf.set(key, left);
    else this.subscriptionsOf.delete(key);
  }

  private drop(connection: Connection): void {
    for (const subscription of [...connection.subscriptions.values()]) this.remove(subscription);
    if (!this.connections.delete(connection)) return;
    // What it had waiting to be sent is let go with it.
    this.release?.left(connection.held);
    const left = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(connection.address, left);
    else this.perAddress.delete(connection.address);
  }

  /**
   * Checks every connection's token again: one that has expired or was revoked (sign-out,
   * password reset) loses its identity at once, its subscriptions are checked as for anyone
   * signed out, and the client is told so it can authenticate afresh.
   */
  recheckTokens(): Promise<void> {
    return Promise.all([...this.connections].map((connection) => this.recheck(connection))).then(
      () => undefined,
    );
  }

  private async recheck(connection: Connection): Promise<void> {
    const { token } = connection;
    if (token === null || (await this.identify(token))) return;
    // Signed in afresh (or gone) while the check ran: nothing to take back.
    if (connection.token !== token || !this.connections.has(connection)) return;
    connection.token = null;
    connection.identity = ANONYMOUS;
    this.send(connection, {
      type: 'auth-error',
      error: { code: 'unauthenticated', message: 'the sign-in is no longer valid' },
    });
    for (const subscription of [...connection.subscriptions.values()]) this.push(subscription);
  }

  /** Ends every connection; clients reconnect on their own. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
  }

  /** Drops every connection without stopping the hub, as a network outage would. */
  dropAll(): void {
    for (const connection of this.connections) connection.socket.terminate();
  }
}
