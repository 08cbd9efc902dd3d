/** One entry of the national halls' network, pattern or price list. */
export interface HallOption {
  readonly name: string
  /** −1 marks "不限", which sends empty values. */
  readonly id: number
}

/** A province of `areaList`; `id` is the number-search API's province id. */
export interface HallProvince {
  readonly name: string
  readonly id: number
}

/** A city of a hall city list; `id` is the API's city id, −1 for "全部". */
export interface HallCity {
  readonly name: string
  readonly id: number
}

export const HALL_ANY_ID = -1
export const HALL_ALL_CITIES = '全部'

const options = (names: readonly string[]): readonly HallOption[] =>
  Object.freeze(names.map((name, i) => Object.freeze({ name, id: i === 0 ? HALL_ANY_ID : i })))

/** Network names, sent unchanged as `netType`. */
export const networkList = options(['不限', '电信', '联通', '移动'])

/** Pattern names, sent unchanged as `feature`. */
// prettier-ignore
export const patternList = options([
  '不限', 'AA', 'AAA', 'AAAA', 'AAAAA', 'AAAAAA', 'ABC', 'ABCD', 'AABB', 'AAABBB', 'AAAABBBB',
  'ABAB', 'ABB', 'ABABAB', 'AABBAABB', 'ABCDE', 'ABCDEF', 'AAAB', 'AAAAB', 'AABBB', 'AAABB',
  'AAAABB', 'ABABABAB', 'ABCDABCD', 'AAABAAAB', 'ABBBABBB', 'AABBCC', 'AABBCCDD', 'AABBAA',
])

/** Price bands in yuan; a name splits at "-" into `priceS` and `priceE`. */
export const priceList = options(['不限', '0-200', '200-500', '500-1000', '1000-2000', '2000-5000', '5000-10000'])

/** The lower and upper bound of a price band; both empty for "不限". */
export function priceBounds(option: HallOption): { priceS: string; priceE: string } {
  if (option.id === HALL_ANY_ID) return { priceS: '', priceE: '' }
  const [priceS = '', priceE = ''] = option.name.split('-')
  return { priceS, priceE }
}

type ProvinceRow = readonly [name: string, id: number, cities: readonly string[]]

// The names are the API's own, misspellings (牡丹河市, 屯安县 …) included.
// prettier-ignore
const provinceRows: readonly ProvinceRow[] = [
  ['北京市', 1, ['北京市']],
  ['天津市', 2, ['天津市']],
  ['河北省', 3, ['全部', '石家庄市', '唐山市', '秦皇岛市', '邯郸市', '邢台市', '保定市', '张家口市', '承德市', '沧州市', '廊坊市', '衡水市']],
  ['山西省', 4, ['全部', '太原市', '大同市', '阳泉市', '长治市', '晋城市', '朔州市', '晋中市', '运城市', '忻州市', '临汾市', '吕梁市']],
  ['内蒙古自治区', 5, ['全部', '呼和浩特市', '包头市', '乌海市', '赤峰市', '通辽市', '鄂尔多斯市', '呼伦贝尔市', '巴彦淖尔市', '乌兰察布市', '兴安盟', '锡林郭勒盟', '阿拉善盟']],
  ['辽宁省', 6, ['全部', '沈阳市', '大连市', '鞍山市', '抚顺市', '本溪市', '丹东市', '锦州市', '营口市', '阜新市', '辽阳市', '盘锦市', '铁岭市', '朝阳市', '葫芦岛市']],
  ['吉林省', 7, ['全部', '长春市', '吉林市', '四平市', '辽源市', '通化市', '白山市', '松原市', '白城市', '延边朝鲜族自治区']],
  ['黑龙江省', 8, ['全部', '哈尔滨市', '齐齐哈尔市', '鸡西市', '鹤岗市', '双鸭山市', '大庆市', '伊春市', '佳木斯市', '七台河市', '牡丹河市', '黑河市', '绥化市', '大兴安岭地区']],
  ['上海市', 9, ['上海市']],
  ['江苏省', 10, ['全部', '南京市', '无锡市', '徐州市', '常州市', '苏州市', '南通市', '连云港市', '淮安市', '盐城市', '扬州市', '镇江市', '泰州市', '宿迁市']],
  ['浙江省', 11, ['全部', '杭州市', '宁波市', '温州市', '嘉兴市', '湖州市', '绍兴市', '金华市', '衢州市', '舟山市', '台州市', '丽水市']],
  ['安徽省', 12, ['全部', '合肥市', '芜湖市', '蚌埠市', '淮南市', '马鞍山市', '淮北市', '铜陵市', '安庆市', '黄山市', '滁州市', '阜阳市', '宿州市', '巢湖市', '六安市', '亳州市', '池州市', '宣城市']],
  ['福建省', 13, ['全部', '福州市', '厦门市', '莆田市', '三明市', '泉州市', '漳州市', '南平市', '龙岩市', '宁德市']],
  ['江西省', 14, ['全部', '南昌市', '景德镇市', '萍乡市', '九江市', '新余市', '鹰潭市', '赣州市', '吉安市', '宜春市', '抚州市', '上饶市']],
  ['山东省', 15, ['全部', '济南市', '青岛市', '淄博市', '枣庄市', '东营市', '烟台市', '潍坊市', '济宁市', '泰安市', '威海市', '日照市', '莱芜市', '临沂市', '德州市', '聊城市', '滨州市', '菏泽市']],
  ['河南省', 16, ['全部', '郑州市', '开封市', '洛阳市', '平顶山市', '安阳市', '鹤壁市', '新乡市', '焦作市', '濮阳市', '许昌市', '漯河市', '三门峡市', '南阳市', '商丘市', '信阳市', '周口市', '驻马店市', '济源市']],
  ['湖北省', 17, ['全部', '武汉市', '黄石市', '十堰市', '宜昌市', '襄阳市', '鄂州市', '荆门市', '孝感市', '荆州市', '黄冈市', '咸宁市', '随州市', '恩施', '神农架', '潜江市', '仙桃市', '天门市']],
  ['湖南省', 18, ['全部', '长沙市', '株洲市', '湘潭市', '衡阳市', '邵阳市', '岳阳市', '常德市', '张家界市', '益阳市', '郴州市', '永州市', '怀化市', '娄底市', '湘西土家族苗族自治州']],
  ['广东省', 19, ['全部', '广州市', '韶关市', '深圳市', '珠海市', '汕头市', '佛山市', '江门市', '湛江市', '茂名市', '肇庆市', '惠州市', '梅州市', '汕尾市', '河源市', '阳江市', '清远市', '东莞市', '中山市', '潮州市', '揭阳市', '云浮市']],
  ['广西壮族自治区', 20, ['全部', '南宁市', '柳州市', '桂林市', '梧州市', '北海市', '防城港市', '钦州市', '贵港市', '玉林市', '百色市', '贺州市', '河池市', '来宾市', '崇左市']],
  ['海南省', 21, ['全部', '海口市', '三亚市', '五指山市', '琼海市', '儋州市', '文昌市', '万宁市', '东方市', '定安县', '屯安县', '澄迈县', '临高县', '白沙黎族自治县', '昌江黎族自治县', '乐东黎族自治县', '陵水黎族自治县', '保亭黎族苗族自治县', '琼中苗族黎族自治县']],
  ['重庆市', 22, ['重庆市']],
  ['四川省', 23, ['全部', '成都市', '自贡市', '攀枝花市', '泸州市', '德阳市', '绵阳市', '广元市', '遂宁市', '内江市', '乐山市', '南充市', '眉山市', '宜宾市', '广安市', '达州市', '雅安市', '巴中市', '资阳市', '阿坝藏族羌族自治州', '甘孜藏族自治州', '凉山彝族自治州']],
  ['贵州省', 24, ['全部', '贵阳市', '六盘水市', '遵义市', '安顺市', '铜仁地区', '黔西南地区', '毕节地区', '黔东南地区', '黔南地区']],
  ['云南省', 25, ['全部', '昆明市', '曲靖市', '玉溪市', '保山市', '昭通市', '丽江市', '思茅市', '临沧市', '楚雄州', '红河州', '文山州', '版纳州', '大理州市', '德宏州', '怒江州', '迪庆州']],
  ['西藏自治区', 26, ['全部', '拉萨市', '昌都市', '山南市', '日喀则市', '那曲市', '阿里地区', '林芝市']],
  ['陕西省', 27, ['全部', '西安市', '铜川市', '宝鸡市', '咸阳市', '渭南市', '延安市', '汉中市', '榆林市', '安康市', '商洛市']],
  ['甘肃省', 28, ['全部', '兰州市', '嘉峪关市', '金昌市', '白银市', '天水市', '武威市', '张掖市', '平凉市', '酒泉市', '庆阳市', '定西市', '陇南市', '临夏回族自治州', '甘南藏族自治州']],
  ['青海省', 29, ['全部', '西宁市', '海东地区', '海北自治州']],
  ['宁夏回族自治区', 30, ['全部', '银川市', '石嘴山市', '吴忠市', '固原市', '中卫市']],
  ['新疆维吾尔自治区', 31, ['全部', '乌鲁木齐市']],
]

/** Ids that the API gives out of sequence; they do not advance the counter. */
const FIXED_IDS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  河南省: { 济源市: 1832 },
  湖北省: { 潜江市: 3251, 仙桃市: 3252, 天门市: 3253 },
  海南省: Object.fromEntries(
    [
      '五指山市',
      '琼海市',
      '儋州市',
      '文昌市',
      '万宁市',
      '东方市',
      '定安县',
      '屯安县',
      '澄迈县',
      '临高县',
      '白沙黎族自治县',
      '昌江黎族自治县',
      '乐东黎族自治县',
      '陵水黎族自治县',
      '保亭黎族苗族自治县',
      '琼中苗族黎族自治县',
    ].map((name, i) => [name, 2369 + i]),
  ),
}

/** Where the API's sequence skips ids: the counter is set to this value first. */
const COUNTER_JUMPS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  宁夏回族自治区: { 银川市: 363 },
}

const FIRST_CITY_ID = 44

/**
 * Numbers the cities of every province list in order with one counter that
 * starts at 44; "全部" is −1 and the fixed ids leave the counter alone.
 */
export function numberHallCities(
  rows: readonly (readonly [province: string, cities: readonly string[]])[],
): HallCity[][] {
  let next = FIRST_CITY_ID
  return rows.map(([province, cities]) =>
    cities.map((name) => {
      if (name === HALL_ALL_CITIES) return { name, id: HALL_ANY_ID }
      const fixed = FIXED_IDS[province]?.[name]
      if (fixed !== undefined) return { name, id: fixed }
      next = COUNTER_JUMPS[province]?.[name] ?? next
      return { name, id: next++ }
    }),
  )
}

/** The 31 provinces of the national halls, by position. */
export const areaList: readonly HallProvince[] = Object.freeze(
  provinceRows.map(([name, id]) => Object.freeze({ name, id })),
)

/** The city lists of the national halls, one per `areaList` position. */
export const hallCityLists: readonly (readonly HallCity[])[] = Object.freeze(
  numberHallCities(provinceRows.map(([name, , cities]) => [name, cities])).map((list) =>
    Object.freeze(list.map((c) => Object.freeze(c))),
  ),
)

/** The city list of the province at `position` of `areaList`; empty past its end. */
export function hallCitiesOf(position: number): readonly HallCity[] {
  return hallCityLists[position] ?? []
}
