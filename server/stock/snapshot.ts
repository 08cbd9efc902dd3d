// A file of typed arrays, so a large stock starts by reading its index back
// instead of building it again.
//
// Layout: 8 bytes "LMQSNAP1", a 4-byte little-endian header length, the
// header as JSON (what the arrays were built from, each array's type, place
// and length, and a SHA-256 of everything after the header), then the arrays,
// each starting on an 8-byte boundary. A file whose header, length, digest or
// build parameters do not match is not used.
import { createHash } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'

const MAGIC = 'LMQSNAP1'

export type Section = Uint8Array | Uint16Array | Uint32Array | Int32Array
const KINDS = { u8: Uint8Array, u16: Uint16Array, u32: Uint32Array, i32: Int32Array } as const
export type Kind = keyof typeof KINDS
/** The arrays a reader expects, by name. */
export type Layout = Record<string, Kind>
export type Arrays<L extends Layout> = { [K in keyof L]: InstanceType<(typeof KINDS)[L[K]]> }

const kindOf = (a: Section): Kind =>
  a instanceof Uint8Array ? 'u8' : a instanceof Uint16Array ? 'u16' : a instanceof Uint32Array ? 'u32' : 'i32'

interface Header {
  /** What the arrays were made from; a reader compares it whole with what it needs. */
  key: unknown
  /** Small values that go with the arrays. */
  values: unknown
  sections: { name: string; kind: Kind; at: number; length: number }[]
  bodyBytes: number
  sha256: string
}

const pad8 = (x: number) => (x + 7) & ~7
/** The digest covers the header's facts too, so neither part can be altered alone. */
const digestOf = (facts: Omit<Header, 'sha256' | 'bodyBytes'>) => createHash('sha256').update(JSON.stringify(facts))
const bytesOf = (a: Section) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength)

/** Writes the arrays to `path` through a temporary file, so a reader never sees half a file. */
export function writeSnapshot(path: string, key: unknown, values: unknown, sections: Record<string, Section>): void {
  const list: Header['sections'] = []
  const zeros = new Uint8Array(8)
  let at = 0
  for (const [name, a] of Object.entries(sections)) {
    list.push({ name, kind: kindOf(a), at, length: a.length })
    at = pad8(at + a.byteLength)
  }
  const hash = digestOf({ key, values, sections: list })
  at = 0
  for (const a of Object.values(sections)) {
    hash.update(bytesOf(a))
    const end = at + a.byteLength
    at = pad8(end)
    hash.update(zeros.subarray(0, at - end))
  }
  const header: Header = { key, values, sections: list, bodyBytes: at, sha256: hash.digest('hex') }
  const json = Buffer.from(JSON.stringify(header))
  const headLen = pad8(12 + json.length)
  const head = Buffer.alloc(headLen, 0x20)
  head.write(MAGIC, 0, 'latin1')
  head.writeUInt32LE(headLen - 12, 8)
  json.copy(head, 12)

  mkdirSync(dirname(path), { recursive: true })
  const tmp = `${path}.${process.pid}.tmp`
  const fd = openSync(tmp, 'w')
  try {
    writeSync(fd, head)
    for (const a of Object.values(sections)) {
      // Large arrays in pieces: one write call moves at most about 2 GB.
      const b = bytesOf(a)
      for (let off = 0; off < b.length; off += 1 << 28)
        writeSync(fd, b.subarray(off, Math.min(b.length, off + (1 << 28))))
      const rest = pad8(a.byteLength) - a.byteLength
      if (rest) writeSync(fd, zeros.subarray(0, rest))
    }
  } catch (e) {
    closeSync(fd)
    rmSync(tmp, { force: true })
    throw e
  }
  closeSync(fd)
  renameSync(tmp, path)
}

export interface Snapshot<L extends Layout> {
  values: unknown
  sections: Arrays<L>
}

/**
 * The arrays of `path` when it is a whole snapshot made from `key`; undefined
 * when it is absent, cut short, altered or made from something else. The
 * arrays share the file's one buffer and may be changed in place.
 */
export function readSnapshot<L extends Layout>(path: string, key: unknown, layout: L): Snapshot<L> | undefined {
  if (!existsSync(path)) return undefined
  let file: Buffer
  try {
    file = readFileSync(path)
  } catch {
    return undefined
  }
  if (file.length < 12 || file.toString('latin1', 0, 8) !== MAGIC) return undefined
  const jsonLen = file.readUInt32LE(8)
  if (12 + jsonLen > file.length) return undefined
  let header: Header
  try {
    header = JSON.parse(file.toString('utf8', 12, 12 + jsonLen)) as Header
  } catch {
    return undefined
  }
  if (JSON.stringify(header.key) !== JSON.stringify(key)) return undefined
  const start = 12 + jsonLen
  if (!Array.isArray(header.sections) || file.length - start !== header.bodyBytes) return undefined
  const body = file.subarray(start)
  const { values, sections: list } = header
  if (digestOf({ key: header.key, values, sections: list }).update(body).digest('hex') !== header.sha256)
    return undefined
  // Typed arrays need their element alignment; a buffer off an 8-byte boundary is copied once.
  const aligned: Uint8Array<ArrayBuffer> =
    body.byteOffset % 8 === 0 && body.buffer instanceof ArrayBuffer
      ? new Uint8Array(body.buffer, body.byteOffset, body.length)
      : new Uint8Array(body)
  const sections: Record<string, Section> = {}
  for (const [name, kind] of Object.entries(layout)) {
    const s = list.find((x) => x.name === name)
    if (!s || s.kind !== kind || !Number.isInteger(s.at) || !Number.isInteger(s.length) || s.at % 8 !== 0)
      return undefined
    const Kind = KINDS[kind]
    if (s.at + s.length * Kind.BYTES_PER_ELEMENT > header.bodyBytes) return undefined
    sections[name] = new Kind(aligned.buffer, aligned.byteOffset + s.at, s.length)
  }
  return { values, sections: sections as Arrays<L> }
}
