/** A city of the Zhejiang number screen; `cityId` is the mobile-number API's id. */
export interface ZhejiangCity {
  readonly name: string
  readonly cityId: string
}

/** A number as the mobile-number API lists it, with what the list screen adds. */
export interface ZhejiangNumberRecord {
  /** The 11-digit number. */
  teleCode: string
  /** The key that found it in a recommendation load. */
  liang?: string
  /** The number as highlighted rich text. */
  numname?: string
}

/** A group of pattern words in the "号码类型" panel. */
export interface PatternWordGroup {
  readonly name: string
  readonly words: readonly string[]
}

/** A rule of the rule bar with its keys, in the order they are tried. */
export interface PatternRule {
  readonly name: string
  readonly keys: readonly string[]
}

/** The only province of the Zhejiang number screen. */
export const ZHEJIANG_PROVINCE = '浙江省'

const city = (name: string, cityId: string): ZhejiangCity => Object.freeze({ name, cityId })

/** The city the list opens with. */
export const DEFAULT_ZHEJIANG_CITY = city('杭州市', '402881ea3286d488013286d756720002')

export const zhejiangCities: readonly ZhejiangCity[] = Object.freeze([
  DEFAULT_ZHEJIANG_CITY,
  city('湖州市', '40288123332662060133297a5b3000b5'),
  city('嘉兴市', '40288123332662060133297988b800b4'),
  city('宁波市', '402881ea3286d488013286d7c99f0005'),
  city('绍兴市', '402881ea3286d488013286d7e1da0006'),
  city('台州市', '402881ea3286d488013286d7f9690007'),
  city('温州市', '402881ea3286d488013286d80d200008'),
  city('丽水市', '402881ea3286d488013286d826e20009'),
  city('金华市', '402881ea3286d488013286d83f2c000a'),
  city('舟山市', '402881ea3286d488013286d784490003'),
  city('衢州市', '40288123332662060133297b689e00b6'),
])

/** Pattern words of the "号码类型" panel, by group. */
export const numClass: readonly PatternWordGroup[] = Object.freeze([
  Object.freeze({ name: '顺子号', words: Object.freeze(['012', '123', '567', '789']) }),
  Object.freeze({ name: '爱情号', words: Object.freeze(['1314', '950', '520']) }),
  Object.freeze({ name: 'ABB', words: Object.freeze(['233', '566', '788', '899']) }),
  Object.freeze({ name: 'AAA', words: Object.freeze(['333', '555', '777', '999']) }),
])

const rule = (name: string, keys: readonly string[]): PatternRule => Object.freeze({ name, keys: Object.freeze(keys) })

/** The rule bar; the first rule's keys also feed the load on opening. */
export const rulelist: readonly PatternRule[] = Object.freeze([
  rule('AAA', ['999', '888', '777', '666', '555', '333', '222', '111', '000']),
  rule('ABCD', ['6789', '5678', '4567', '3456', '2345', '1234', '0123']),
  rule('AABB', ['8899', '7788', '6677', '5566', '4455', '3344', '2233', '1122', '0011']),
  rule('ABC', ['789', '678', '567', '123', '012']),
  rule('AAAB', ['8889', '9998', '7778', '6668', '8887', '6669', '5558', '3339']),
])
