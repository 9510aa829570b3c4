// The entry of a benchmark's worker thread: started with tsx's loader in its execArgv, it loads the
// TypeScript module at workerData.entry (through require: tsx's module hooks do not reach a worker's
// imports on every Node version this project runs on).
import { createRequire } from 'node:module'
import { workerData } from 'node:worker_threads'

createRequire(import.meta.url)(workerData.entry)
