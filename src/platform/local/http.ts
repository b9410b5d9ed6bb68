/** JSON over HTTP to the embedded backend, with failures sorted into network and refusal. */

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpSettings {
  /** The backend's address, such as http://127.0.0.1:8787 (no trailing slash needed). */
  baseUrl: string;
  fetch?: FetchFunction;
  /** A request that has had no answer after this long fails as a network failure. */
  timeoutMs?: number;
}

/** Why a call failed: no answer at all, or an answer with an error status. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number | null,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  /** No answer, an overloaded or failing server: worth trying again later. */
  get transient(): boolean {
    return this.status === null || this.status === 429 || this.status >= 500;
  }
}

const DEFAULT_TIMEOUT_MS = 15_000;

export class Http {
  readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly timeoutMs: number;

  constructor(settings: HttpSettings) {
    this.baseUrl = settings.baseUrl.replace(/\/+$/, '');
    this.fetchFn = settings.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async call<T>(
    method: string,
    path: string,
    options: { body?: unknown; token?: string | null } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    const timer = setTimeout(() => controller?.abort(), this.timeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller?.signal,
      });
    } catch (error) {
      throw new HttpFailure(
        null,
        'network',
        `the backend at ${this.baseUrl} could not be reached (${describe(error)})`,
      );
    } finally {
      clearTimeout(timer);
    }
    let payload: unknown;
    try {
      payload = await response.json();
    } catch {
      payload = undefined;
    }
    if (response.ok) {
      if (payload === undefined)
        throw new HttpFailure(response.status, 'internal', 'the backend sent an unreadable answer');
      return payload as T;
    }
    const error = (payload as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    throw new HttpFailure(
      response.status,
      typeof error?.code === 'string' ? error.code : `http-${response.status}`,
      typeof error?.message === 'string' ? error.message : `the backend answered ${response.status}`,
    );
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
