import { fileURLToPath, URL as NodeURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { queryTimedOut } from '../errors.ts'
import type { ReadReply, ReadTask, ReadWorkerData } from './read-protocol.ts'

// Node's own URL and a path: under a DOM test environment the global URL is not Node's.
const BOOT = fileURLToPath(new NodeURL('./worker-boot.mjs', import.meta.url))
const ENTRY = new NodeURL('./read-worker.ts', import.meta.url).href

interface Pending {
  readonly task: ReadTask
  resolve(rows: unknown[]): void
  reject(error: unknown): void
}

interface Reader {
  readonly worker: Worker
  ready: boolean
  busy: Pending | null
  timer: NodeJS.Timeout | null
}

/**
 * Reads of a SQLite database on worker threads, each with its own read-only connection:
 * better-sqlite3 is synchronous, so a long read on the request thread would hold every other
 * request until it ends. A read that runs past `timeoutMs` is answered with QUERY_TIMEOUT at
 * once and its worker replaced (SQLite's step cannot be interrupted from here; the old
 * thread ends when its step returns). The engine waits for `whenReady` before it serves.
 */
export class ReadPool {
  private readonly readers = new Set<Reader>()
  private readonly queue: Pending[] = []
  private closed = false
  private started = false
  /** Stopped threads not yet ended, and replacements waiting for one of them to end. */
  private retiring = 0
  private owed = 0
  private onStart: ((error?: unknown) => void) | null = null
  /** Resolves once the first worker is ready; rejects when a worker fails before any was. */
  readonly whenReady = new Promise<void>((resolve, reject) => (this.onStart = (error) => (error === undefined ? resolve() : reject(error))))

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly timeoutMs: number,
  ) {
    for (let i = 0; i < size; i++) this.spawn()
  }

  /** Whether reads go to the workers (one has been ready at least once). */
  get ready(): boolean {
    return this.started && !this.closed
  }

  all(task: ReadTask): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ task, resolve, reject })
      this.pump()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const pending of this.queue.splice(0)) pending.reject(new Error('The database is closed'))
    await Promise.all([...this.readers].map((reader) => this.retire(reader, new Error('The database is closed'))))
  }

  private spawn(): void {
    const data: ReadWorkerData = { file: this.file, entry: ENTRY }
    const worker = new Worker(BOOT, { workerData: data })
    // A process that forgot to close the database still exits.
    worker.unref()
    const reader: Reader = { worker, ready: false, busy: null, timer: null }
    this.readers.add(reader)
    worker.on('message', (reply: ReadReply) => this.answered(reader, reply))
    worker.on('error', (error) => void this.lost(reader, error))
    worker.on('exit', (code) => void this.lost(reader, new Error(`A database reader stopped (exit code ${code})`)))
  }

  private answered(reader: Reader, reply: ReadReply): void {
    if (!this.readers.has(reader)) return
    if ('ready' in reply) {
      reader.ready = true
      this.started = true
      this.onStart?.()
    } else {
      const pending = reader.busy
      reader.busy = null
      if (reader.timer) clearTimeout(reader.timer)
      reader.timer = null
      if (pending) {
        if ('rows' in reply) pending.resolve(reply.rows)
        else pending.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }))
      }
    }
    this.pump()
  }

  private pump(): void {
    for (const reader of this.readers) {
      if (this.queue.length === 0) return
      if (!reader.ready || reader.busy) continue
      const pending = this.queue.shift()!
      reader.busy = pending
      reader.timer = setTimeout(() => this.timedOut(reader), this.timeoutMs)
      reader.worker.postMessage(pending.task)
    }
  }

  private timedOut(reader: Reader): void {
    void this.lost(reader, queryTimedOut(this.timeoutMs))
  }

  /** A reader that failed, stopped or ran out of time: its read fails, and a fresh reader takes its place. */
  private async lost(reader: Reader, error: unknown): Promise<void> {
    if (!this.readers.has(reader)) return
    const retired = this.retire(reader, error)
    if (!this.started) {
      // A reader that cannot even start (a broken file, a missing module) would fail again.
      this.onStart?.(error)
      await this.close()
      return
    }
    // A stopped thread still finishes the step it is in. So that a client repeating a read
    // past the limit cannot pile up such threads, at most `size` of them may be winding down
    // at once; past that, the replacement waits for one of them to end.
    this.retiring++
    if (this.retiring <= this.size) this.replace()
    else this.owed++
    await retired
    this.retiring--
    if (this.owed > 0) {
      this.owed--
      this.replace()
    }
  }

  private replace(): void {
    if (this.closed) return
    this.spawn()
    this.pump()
  }

  private async retire(reader: Reader, error: unknown): Promise<void> {
    this.readers.delete(reader)
    if (reader.timer) clearTimeout(reader.timer)
    reader.busy?.reject(error)
    reader.busy = null
    await reader.worker.terminate().catch(() => undefined)
  }
}
