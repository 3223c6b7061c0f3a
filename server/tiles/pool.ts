/**
 * Draws tiles on a few worker threads, so that a burst of new tiles never holds up the server's
 * other requests. A thread starts when there is a tile for it (it reads the map data first, about
 * half a second), draws one tile at a time, and ends after a while without work; close() ends them
 * all. Every tile asked of the pool is answered, never left waiting:
 * - a thread that stops while drawing (a crash, an uncaught error) fails that tile and is replaced
 *   for the tiles after it;
 * - a tile not drawn within its bound fails, and its thread is ended;
 * - a thread that cannot start (or is not ready within its bound) fails the tiles waiting, unless
 *   another thread is ready for them, and is tried again on the next tile.
 *
 * Not a general pool library on purpose: the one tried (piscina 5) left a request waiting for ever
 * when its thread could not start.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { hasTile } from './render.ts';
import type { TileId } from './tile-math.ts';

/** Each thread holds its own copy of the map data (about 200 MB with its canvas), so a few are enough. */
export const MAX_THREADS = 4;

/** One thread per processor, one processor left to the server itself, at most MAX_THREADS. */
export function defaultThreads(): number {
  return Math.min(MAX_THREADS, Math.max(1, availableParallelism() - 1));
}

export interface TilePoolOptions {
  /** How many threads at most draw at the same time. */
  threads?: number;
  /** A tile a thread has not drawn within this many ms fails, and the thread is ended. */
  drawMs?: number;
  /** A thread not ready to draw within this many ms of its start is ended. */
  startMs?: number;
  /** A thread without work for this many ms ends. */
  idleMs?: number;
  /** The thread's script (tests run one that fails on purpose), and what it is handed. */
  entry?: URL;
  workerData?: unknown;
}

interface Job {
  id: number;
  tile: TileId;
  resolve: (png: Buffer | undefined) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  gone: boolean;
  job?: Job;
  /** The bound of the step under way: starting, drawing, or resting before the thread ends. */
  timer?: NodeJS.Timeout;
}

type Reply = { ready: true } | { id: number; png: Uint8Array | null } | { id: number; error: string };

const nameOf = (t: TileId) => `${t.z}/${t.x}/${t.y}`;
const pools = new Set<TilePool>();

/** Drawing threads running in this process, over every pool. */
export function threadsRunning(): number {
  let n = 0;
  for (const pool of pools) n += pool.size.threads;
  return n;
}

export class TilePool {
  readonly threads: number;
  /** Threads started so far, replacements included. */
  started = 0;
  private readonly drawMs: number;
  private readonly startMs: number;
  private readonly idleMs: number;
  private readonly entry: URL;
  private readonly workerData: unknown;
  private readonly live = new Set<Thread>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(opts: TilePoolOptions = {}) {
    this.threads = Math.max(1, opts.threads ?? defaultThreads());
    this.drawMs = opts.drawMs ?? 30_000;
    this.startMs = opts.startMs ?? 60_000;
    this.idleMs = opts.idleMs ?? 60_000;
    this.entry = opts.entry ?? new URL('./draw-worker.mjs', import.meta.url);
    this.workerData = opts.workerData;
    pools.add(this);
  }

  /** Draws a tile on a thread; undefined, without a thread, where the local map has no tile. */
  draw(tile: TileId): Promise<Buffer | undefined> {
    if (!hasTile(tile)) return Promise.resolve(undefined);
    if (this.closed) return Promise.reject(new Error('The tile pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, tile: { z: tile.z, x: tile.x, y: tile.y }, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends every thread; tiles still waiting or being drawn fail. */
  async close(): Promise<void> {
    this.closed = true;
    pools.delete(this);
    for (const job of this.queue.splice(0)) fail(job, 'the tile pool closed');
    const ending: Array<Promise<number>> = [];
    for (const thread of [...this.live]) {
      const job = thread.job;
      this.drop(thread);
      if (job) fail(job, 'the tile pool closed');
      ending.push(thread.worker.terminate());
    }
    await Promise.all(ending);
  }

  /** Threads running now, and how many of them are ready to draw. */
  get size(): { threads: number; ready: number } {
    let ready = 0;
    for (const thread of this.live) if (thread.ready) ready += 1;
    return { threads: this.live.size, ready };
  }

  private dispatch(spawn = true): void {
    let starting = 0;
    for (const thread of this.live) {
      if (!thread.ready) starting += 1;
      else if (!thread.job && this.queue.length > 0) this.give(thread, this.queue.shift()!);
    }
    // Threads still starting take a tile each as soon as they are ready.
    while (spawn && this.queue.length > starting && this.live.size < this.threads) {
      this.spawn();
      starting += 1;
    }
  }

  private spawn(): void {
    let worker: Worker;
    try {
      // No flags of this process: the thread loads what it needs itself (see draw-worker.mjs).
      worker = new Worker(this.entry, { workerData: this.workerData, execArgv: [] });
    } catch (err) {
      for (const waiting of this.queue.splice(0))
        fail(waiting, `no drawing thread could start (${(err as Error).message})`);
      return;
    }
    const thread: Thread = { worker, ready: false, gone: false };
    this.started += 1;
    this.live.add(thread);
    thread.timer = setTimeout(() => this.end(thread, `not ready within ${this.startMs} ms`), this.startMs);
    worker.on('message', (reply: Reply) => this.onReply(thread, reply));
    worker.on('error', (err) => this.onGone(thread, err.message));
    worker.on('messageerror', (err) => this.end(thread, err.message));
    worker.on('exit', (code) => this.onGone(thread, `exit code ${code}`));
  }

  private give(thread: Thread, job: Job): void {
    clearTimeout(thread.timer);
    thread.job = job;
    thread.timer = setTimeout(() => this.end(thread, `not drawn within ${this.drawMs} ms`), this.drawMs);
    thread.worker.ref();
    thread.worker.postMessage({ id: job.id, tile: job.tile });
  }

  private onReply(thread: Thread, reply: Reply): void {
    if (thread.gone) return;
    if ('ready' in reply) {
      clearTimeout(thread.timer);
      thread.ready = true;
    } else {
      const job = thread.job;
      if (!job || job.id !== reply.id) return;
      clearTimeout(thread.timer);
      thread.job = undefined;
      if ('error' in reply) job.reject(new Error(`Drawing tile ${nameOf(job.tile)} failed: ${reply.error}`));
      else
        job.resolve(
          reply.png ? Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength) : undefined,
        );
    }
    this.dispatch();
    if (!thread.job) this.rest(thread);
  }

  /** An idle thread keeps no process alive, and ends after idleMs. */
  private rest(thread: Thread): void {
    thread.worker.unref();
    thread.timer = setTimeout(() => {
      this.drop(thread);
      void thread.worker.terminate();
    }, this.idleMs);
    thread.timer.unref();
  }

  /** Ends a thread that is stuck, as if it had stopped by itself. */
  private end(thread: Thread, reason: string): void {
    this.onGone(thread, reason);
    void thread.worker.terminate();
  }

  private onGone(thread: Thread, reason: string): void {
    if (thread.gone) return;
    const { job, ready } = thread;
    this.drop(thread);
    if (job) fail(job, `the drawing thread stopped (${reason})`);
    if (ready) {
      this.dispatch();
      return;
    }
    // A thread that cannot start is not replaced until the next tile: a replacement would most
    // likely fail alike. The tiles waiting fail too, unless a thread that did start is left for them.
    if (this.size.ready === 0) {
      for (const waiting of this.queue.splice(0)) fail(waiting, `no drawing thread could start (${reason})`);
    }
    this.dispatch(false);
  }

  private drop(thread: Thread): void {
    thread.gone = true;
    thread.job = undefined;
    clearTimeout(thread.timer);
    this.live.delete(thread);
  }
}

function fail(job: Job, why: string): void {
  job.reject(new Error(`Tile ${nameOf(job.tile)} was not drawn: ${why}`));
}
