// The marketplace record cipher: JSON → Base64 → AES-128-CBC (zero padding,
// key doubling as IV) → Base64 → Base64. Shared by the app and the relay.
import { cbc } from '@noble/ciphers/aes.js'

const utf8 = new TextEncoder()
const utf8Decoder = new TextDecoder()

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  // String.fromCharCode takes the bytes as separate arguments, and engines limit how many one call
  // may have, so the array goes through in slices of 0x8000.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function keyBytes(key: string): Uint8Array {
  // Printable ASCII encodes to one byte per character, so 16 characters give exactly the 16 bytes
  // AES-128 needs for both key and IV.
  if (!/^[\x20-\x7e]{16}$/.test(key)) throw new Error('the marketplace key must be 16 ASCII characters')
  return utf8.encode(key)
}

function zeroPad(bytes: Uint8Array): Uint8Array {
  const rem = bytes.length % 16
  // A full last block gets no extra padding: 32 bytes stay 32, while 12 bytes gain four zeros.
  if (rem === 0) return bytes
  const out = new Uint8Array(bytes.length + 16 - rem)
  out.set(bytes)
  return out
}

export function encryptWith(key: string, value: unknown): string {
  const k = keyBytes(key)
  const json = JSON.stringify(value)
  const step2 = bytesToBase64(utf8.encode(json))
  const cipher = cbc(k, k, { disablePadding: true }).encrypt(zeroPad(utf8.encode(step2)))
  const step4 = bytesToBase64(cipher)
  return bytesToBase64(utf8.encode(step4))
}

export function decryptWith(key: string, text: string): string {
  const k = keyBytes(key)
  const step4 = utf8Decoder.decode(base64ToBytes(text))
  const plain = cbc(k, k, { disablePadding: true }).decrypt(base64ToBytes(step4))
  let end = plain.length
  // Stripping every trailing zero loses nothing, because the padded content is Base64 text, which
  // never contains a zero byte.
  while (end > 0 && plain[end - 1] === 0) end--
  const step2 = utf8Decoder.decode(plain.subarray(0, end))
  return utf8Decoder.decode(base64ToBytes(step2))
}
