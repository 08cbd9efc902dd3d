// A valid mainland ID number for tests: region, birth date, sequence and the
// check character the weighted sum of those 17 digits gives.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** `idNumber('19900101')` is a 广州 (440106) applicant born on 1 January 1990, sequence 123. */
export function idNumber(birth = '19900101', { region = '440106', seq = '123' } = {}): string {
  const body = region + birth + seq
  const sum = [...body].reduce((s, c, i) => s + Number(c) * WEIGHTS[i]!, 0)
  return body + '10X98765432'[sum % 11]
}
