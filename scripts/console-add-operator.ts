// Adds a console operator (or sets a new password for one) in the store the
// server uses: npm run console:add-operator -- NAME
// The password is read from standard input (one line), never from the
// command line where other users could see it. With --hash nothing is
// written: the line printed is a NAME:HASH entry for the CONSOLE_OPERATORS setting.
import { createInterface } from 'node:readline'
import { ConfigError, startConfig, type ServerConfig } from '../server/config'
import { openStore } from '../server/db'
import { hashPassword } from '../server/accounts/passwords'
import { createConsoleStore } from '../server/features/console/store'

export const MIN_OPERATOR_PASSWORD = 10

function fail(line: string): never {
  console.error(line)
  process.exit(1)
}

const args = process.argv.slice(2)
const hashOnly = args.includes('--hash')
const name = args.find((a) => !a.startsWith('--')) ?? ''
if (!/^[\w.-]{2,32}$/.test(name))
  fail('usage: npm run console:add-operator -- NAME [--hash]  (NAME: 2 to 32 letters, digits, . _ -)')

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write(`password for ${name}: `)
  const rl = createInterface({ input: process.stdin })
  for await (const line of rl) {
    rl.close()
    return line
  }
  return ''
}

const password = await readPassword()
if (password.length < MIN_OPERATOR_PASSWORD) fail(`the password needs at least ${MIN_OPERATOR_PASSWORD} characters`)
const hash = await hashPassword(password)
if (hashOnly) {
  console.log(`${name}:${hash}`)
  process.exit(0)
}
let store: ServerConfig
try {
  store = startConfig()
} catch (e) {
  if (e instanceof ConfigError) fail(e.message)
  throw e
}
if (!store.databaseUrl && store.dbPath === ':memory:')
  fail('DB_PATH is :memory:; use --hash and the CONSOLE_OPERATORS setting instead')
const sql = await openStore(store)
await createConsoleStore(sql).putOperator(name, hash, Date.now())
await sql.close()
console.log(`operator ${name} can now sign in at /console/`)
