// The operator the browser tests sign in to the console as. The test server's
// store is in memory and thrown away after the run, so its password is a test
// fixture, handed to the server only as a scrypt hash.
import { randomBytes, scryptSync } from 'node:crypto'

export const OPERATOR = { name: 'e2e-operator', password: 'browser tests only, in-memory store' }

/** The CONSOLE_OPERATORS entry of that operator, in the stored hash format. */
export function operatorSetting(): string {
  const salt = randomBytes(16)
  const key = scryptSync(OPERATOR.password, salt, 32, { N: 16384, r: 8, p: 1 })
  return `${OPERATOR.name}:scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`
}
