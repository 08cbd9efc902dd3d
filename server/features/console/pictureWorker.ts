// Runs one picture's decode and re-encode off the server's event loop.
import { parentPort, workerData } from 'node:worker_threads'
import { reencodeNow } from './pictureCodec'

const { bytes, maxSide } = workerData as { bytes: Uint8Array; maxSide: number }
const result = reencodeNow(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), maxSide)
parentPort?.postMessage(result)
