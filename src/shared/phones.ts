// The shapes a phone number is checked against, for the app's forms and the
// server's schemas alike.

/** A mainland mobile number: 1, then 3–9, then nine digits. Contact phones and accounts. */
export const MOBILE = /^1[3-9]\d{9}$/

/** `MOBILE` as a schema's `pattern`. */
export const MOBILE_PATTERN = MOBILE.source

/** A mobile number or nothing, for a contact field the buyer may leave empty. */
export const MOBILE_OR_EMPTY_PATTERN = `^$|${MOBILE.source}`

export const isMobile = (text: unknown): text is string => typeof text === 'string' && MOBILE.test(text)

/**
 * A number as a request names it: 1 and ten more digits. Whether any network
 * sells it is the stock's to say, with the answer the buyer then sees ("该号码不存在").
 */
export const NUMBER = /^1\d{10}$/

/** `NUMBER` as a schema's `pattern`. */
export const NUMBER_PATTERN = NUMBER.source

export const isNumber = (text: unknown): text is string => typeof text === 'string' && NUMBER.test(text)

/**
 * Eleven digits, whatever they start with: the form of a number as a buyer or
 * the console types it, checked before the carrier table says whether any
 * network sells it.
 */
export const ELEVEN_DIGITS = /^\d{11}$/

/** `ELEVEN_DIGITS` as a schema's `pattern`. */
export const ELEVEN_DIGITS_PATTERN = ELEVEN_DIGITS.source
