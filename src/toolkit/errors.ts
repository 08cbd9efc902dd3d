// What a request to the shop's servers throws. A screen that cares tells a
// refusal (the server answered and said no) from a transport failure (no
// answer came); both have shown their toast by the time they are thrown.

export const NETWORK_ERROR = '网络错误！'

/** The server's "no": its `code` and the text it gave in `msg`. */
export class Refusal extends Error {
  override readonly name = 'Refusal'
  constructor(
    readonly code: number | string | undefined,
    message: string,
    /** The whole answer, for a caller that needs more than the code and text. */
    readonly answer: Readonly<Record<string, unknown>> = {},
  ) {
    super(message)
  }
}

/** No answer arrived: the network, a time-out, or a status the transport would not read. */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure'
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause ?? ''), { cause })
  }
}

/** The text of a refusal's `msg`, which servers sometimes send as a number or nothing. */
export function refusalText(msg: unknown): string {
  return msg === undefined || msg === null ? '' : String(msg)
}

/**
 * What a failed call shows: the server's own words where it gave some (a cloud refusal such as a rate limit
 * carries them as its message), else `fallback`, the screen's text for a call that got no answer.
 */
export function failureText(err: unknown, fallback: string = NETWORK_ERROR): string {
  const message = err instanceof Error ? err.message : ''
  return /[\u4e00-\u9fff]/.test(message) ? message : fallback
}
