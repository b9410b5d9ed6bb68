/**
 * The embedded backend's calls, watched for whether the server answers: every HTTP request and
 * every live-query socket reports to one `ServerReachability`.
 */
import type { ServerReachability } from '@/platform/reachability';

import type { FetchFunction } from './http';
import type { SocketFactory, SocketLike } from './live';

export function watchedFetch(fetchFn: FetchFunction, reach: ServerReachability): FetchFunction {
  return async (input, init) => {
    let response: Response;
    try {
      response = await fetchFn(input, init);
    } catch (error) {
      reach.noAnswer();
      throw error;
    }
    reach.answered();
    return response;
  };
}

/**
 * A socket that reports its opening as an answer, and a close (whether it never opened or the
 * server went away) as no answer; a close this app asked for reports nothing.
 */
class WatchedSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private closing = false;

  constructor(
    private readonly inner: SocketLike,
    reach: ServerReachability,
  ) {
    inner.onopen = (event) => {
      reach.answered();
      this.onopen?.(event);
    };
    inner.onmessage = (event) => this.onmessage?.(event);
    inner.onerror = (event) => this.onerror?.(event);
    inner.onclose = (event) => {
      if (!this.closing) reach.noAnswer();
      this.onclose?.(event);
    };
  }

  get readyState(): number {
    return this.inner.readyState;
  }

  send(data: string): void {
    this.inner.send(data);
  }

  close(code?: number, reason?: string): void {
    this.closing = true;
    this.inner.close(code, reason);
  }
}

export function watchedSockets(open: SocketFactory, reach: ServerReachability): SocketFactory {
  return (url) => {
    try {
      return new WatchedSocket(open(url), reach);
    } catch (error) {
      reach.noAnswer();
      throw error;
    }
  };
}
