// Daily picks for the home screen on a server without a number stock:
// China Unicom numbers of Guangzhou with easy-to-read endings.

const PREFIXES = ['130', '131', '132', '155', '156', '166', '175', '176', '185', '186']
const ENDINGS = [
  '8888',
  '6666',
  '9999',
  '5678',
  '1234',
  '6789',
  '8899',
  '6688',
  '5566',
  '1314',
  '0520',
  '8989',
  '6868',
  '2345',
  '7788',
  '3456',
  '9988',
  '1688',
  '5188',
  '6699',
  '8866',
  '2288',
  '3366',
  '1818',
  '5858',
  '7799',
  '0000',
  '1111',
  '2222',
  '3333',
  '4567',
  '8008',
  '6006',
  '9090',
  '1357',
  '2468',
  '5200',
  '1688',
  '7878',
  '3838',
]

export interface DemoNumber {
  phone: string
  province: string
  city: string
  proESS: string
  cityESS: string
  price: number
}

/** Forty numbers, the same on every start. */
export function demoNumbers(): DemoNumber[] {
  let seed = 20261222
  const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32
  const seen = new Set<string>()
  const out: DemoNumber[] = []
  for (const ending of ENDINGS) {
    let phone: string
    do {
      const prefix = PREFIXES[Math.floor(rnd() * PREFIXES.length)]!
      const middle = String(Math.floor(rnd() * 10000)).padStart(4, '0')
      phone = prefix + middle + ending
    } while (seen.has(phone))
    seen.add(phone)
    out.push({ phone, province: '广东省', city: '广州市', proESS: '51', cityESS: '510', price: 0 })
  }
  return out
}
