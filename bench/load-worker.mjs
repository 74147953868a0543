// Worker threads start without the parent's TypeScript loader; register it, then run the worker
// (the HTTP load, or the one named in `workerData.module`).
import { register } from 'tsx/esm/api'
import { workerData } from 'node:worker_threads'

register()
await import(workerData?.module ?? './load-worker.ts')
