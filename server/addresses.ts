// The addresses the start line prints.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>

/** The addresses a person can open: for a wildcard host, loopback and every LAN address. */
export function shownAddresses(host: string, port: number, nics: Interfaces = networkInterfaces()): string[] {
  const url = (a: string) => `http://${a.includes(':') ? `[${a}]` : a}:${port}/`
  if (host !== '0.0.0.0' && host !== '::') return [url(host)]
  const lan = Object.values(nics)
    .flatMap((list) => list ?? [])
    .filter((n) => !n.internal)
    // A link-local IPv6 address needs its zone to be opened: no use to print.
    .filter((n) => n.family === 'IPv4' || (host === '::' && !n.address.startsWith('fe80:')))
    .map((n) => url(n.address))
  return [url('127.0.0.1'), ...lan]
}
