import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// The checkpoint copies the log into the database file and syncs both; on the server's own
// connection it runs inside whichever commit fills the log past its limit and holds the event loop
// for milliseconds. Here it runs on a connection of its own in a worker thread: writers go on
// appending to the log meanwhile, and the log is synced at least once a second.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
db.pragma('synchronous = ' + workerData.synchronous)
db.pragma('journal_size_limit = ' + workerData.journalSizeLimit)
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch { /* busy or closing: the next round tries again */ }
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer { stop(): Promise<void> }

/**
 * Checkpoints the write-ahead log of the SQLite file every `everyMs` from a worker thread, with
 * the server connection's sync level and log size limit;
 * `lost` is called when the worker ends before it is stopped, so that the caller checkpoints again.
 */
export function startCheckpointer(file: string, log: { synchronous: string, journalSizeLimit: number }, lost: (err?: unknown) => void, everyMs = 1000): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, ...log, everyMs } })
  worker.unref()
  let stopping = false
  let failure: unknown
  worker.on('error', (err) => { failure = err })
  const exited = new Promise<void>((resolve) => worker.once('exit', () => {
    if (!stopping) lost(failure)
    resolve()
  }))
  return {
    async stop() {
      stopping = true
      // held only while it stops: a process that ends without stopping it is not kept waiting
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}
