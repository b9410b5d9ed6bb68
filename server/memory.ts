/**
 * Giving back memory a flood held. Unread answers (a paused reader's socket buffer, a live
 * socket's backlog) are Buffers outside V8's heap; when their connections go, nothing is left
 * to allocate, so V8 has no reason to collect them and the process keeps them resident. And
 * once collected, what they took goes back to the C allocator, which keeps its freed pages for
 * later instead of handing them to the system. So shortly after a flood leaves, a full
 * collection frees the Buffers and, where the C library is glibc, `malloc_trim` hands the freed
 * pages back: the resident size goes back to about where it was.
 */
import { createRequire } from 'node:module';
import v8 from 'node:v8';
import vm from 'node:vm';

/** Bytes let go since the last collection that make another worth its pause (tens of ms). */
const WORTH_COLLECTING = 1024 * 1024;
/** A collection comes this long after the last departure, so a flood leaving is one collection. */
const SETTLE_MS = 1000;
/** And never more often than this. */
const AT_MOST_EVERY_MS = 5000;
/**
 * A flood is still leaving for this long after a collection: whatever leaves then, however
 * little each, brings another, so the last of it is given back too.
 */
const LEAVING_MS = 30_000;
/** The second collection of a departure, after the first freed what held the rest. */
const FOLLOW_UP_MS = 3000;

type Collect = () => void;

let collect: Collect | null | undefined;
let trim: (() => void) | null | undefined;

/** V8's collector: `global.gc` when node runs with --expose-gc, else the same made available now. */
function collector(): Collect | null {
  if (collect !== undefined) return collect;
  const exposed = (globalThis as { gc?: Collect }).gc;
  if (typeof exposed === 'function') return (collect = exposed);
  try {
    v8.setFlagsFromString('--expose-gc');
    // A new context is made with the flag in force, and so with `gc`.
    const gc = vm.runInNewContext('gc') as unknown;
    collect = typeof gc === 'function' ? (gc as Collect) : null;
  } catch {
    collect = null;
  }
  return collect;
}

/** glibc's `malloc_trim(0)`, through koffi; null on other systems or C libraries. */
function trimmer(): (() => void) | null {
  if (trim !== undefined) return trim;
  trim = null;
  if (process.platform !== 'linux') return trim;
  const report = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  if (!report?.header?.glibcVersionRuntime) return trim;
  try {
    const koffi = createRequire(__filename)('koffi') as typeof import('koffi');
    const mallocTrim = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)') as (pad: number) => number;
    trim = () => void mallocTrim(0);
  } catch {
    // Without it the Buffers are still freed; the allocator keeps their pages for reuse.
  }
  return trim;
}

/** A full collection, then the C allocator's free pages handed back. */
export function giveBackMemory(): void {
  collector()?.();
  trimmer()?.();
}

export class MemoryRelease {
  private letGo = 0;
  private timer: NodeJS.Timeout | null = null;
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly giveBack: () => void = giveBackMemory,
  ) {}

  /** A connection that held `bytes` of unsent data has gone, or a result nobody follows. */
  left(bytes: number): void {
    if (bytes <= 0) return;
    this.letGo += bytes;
    const leaving = this.now() - this.last < LEAVING_MS;
    if (this.letGo < WORTH_COLLECTING && !leaving) return;
    // Each departure puts the collection off until the flood has left.
    this.schedule(Math.max(SETTLE_MS, this.last + AT_MOST_EVERY_MS - this.now()), true);
  }

  private schedule(wait: number, followUp: boolean): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.letGo = 0;
      this.last = this.now();
      this.giveBack();
      // The sockets' pending writes are freed only as their handles close, after this
      // collection found them unreachable: one more collection takes those too.
      if (followUp) this.schedule(FOLLOW_UP_MS, false);
    }, wait);
    this.timer.unref();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
