/**
 * Builds src/data/regions.generated.ts, the app's built-in region table, from
 * the GB/T 2260 revisions kept in ../shared/data/gb2260/.
 *
 *   npx tsx scripts/gen-regions.ts [source-dir]
 *
 * The province and city lists below fix the order, names and carrier codes of
 * the table; the districts come from the source revisions, with the table's own
 * additions listed further down. The script prints the per-province counts
 * against the expected ones and every source row it left out.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const sourceDir = resolve(process.argv[2] ?? process.env.GB2260_DIR ?? resolve(here, '../../shared/data/gb2260'))
const outFile = resolve(here, '../src/data/regions.generated.ts')
const citiesFile = resolve(here, '../src/data/regionCities.generated.ts')

/**
 * Province: short name, procode, proESS, expected number of entries.
 * City (indented): name, citycode, cityESS.
 */
const PLACES = `
北京 110000 11 16
  北京市 110100 110
天津 120000 13 18
  天津市 120100 130
河北 130000 18 176
  石家庄市 130100 188
  唐山市 130200 181
  秦皇岛市 130300 182
  邯郸市 130400 186
  邢台市 130500 185
  保定市 130600 187
  张家口市 130700 184
  承德市 130800 189
  沧州市 130900 180
  廊坊市 131000 183
  衡水市 131100 720
  雄安新区 131200 187
山西 140000 19 119
  太原市 140100 190
  大同市 140200 193
  阳泉市 140300 192
  长治市 140400 195
  晋城市 140500 194
  朔州市 140600 199
  晋中市 140700 191
  运城市 140800 196
  忻州市 140900 198
  临汾市 141000 197
  吕梁市 141100 200
内蒙古 150000 10 108
  呼和浩特市 150100 101
  包头市 150200 102
  乌海市 150300 106
  赤峰市 150400 107
  通辽市 150500 109
  鄂尔多斯市 150600 104
  呼伦贝尔市 150700 108
  巴彦淖尔市 150800 105
  乌兰察布市 150900 103
  兴安盟 152200 113
  锡林郭勒盟 152500 111
  阿拉善盟 152900 114
辽宁 210000 91 105
  沈阳市 210100 910
  大连市 210200 940
  鞍山市 210300 912
  抚顺市 210400 913
  本溪市 210500 914
  丹东市 210600 915
  锦州市 210700 916
  营口市 210800 917
  阜新市 210900 918
  辽阳市 211000 919
  盘锦市 211100 921
  铁岭市 211200 911
  朝阳市 211300 920
  葫芦岛市 211400 922
吉林 220000 90 64
  长春市 220100 901
  吉林市 220200 902
  四平市 220300 903
  辽源市 220400 906
  通化市 220500 905
  白山市 220600 908
  松原市 220700 904
  白城市 220800 907
  延边朝鲜族自治州 222400 909
黑龙江 230000 97 140
  哈尔滨市 230100 971
  齐齐哈尔市 230200 973
  鸡西市 230300 991
  鹤岗市 230400 993
  双鸭山市 230500 994
  大庆市 230600 981
  伊春市 230700 996
  佳木斯市 230800 976
  七台河市 230900 992
  牡丹江市 231000 988
  黑河市 231100 990
  绥化市 231200 989
  大兴安岭地区 232700 995
上海 310000 31 16
  上海市 310100 310
江苏 320000 34 101
  南京市 320100 340
  无锡市 320200 330
  徐州市 320300 350
  常州市 320400 440
  苏州市 320500 450
  南通市 320600 358
  连云港市 320700 346
  淮安市 320800 354
  盐城市 320900 348
  扬州市 321000 430
  镇江市 321100 343
  泰州市 321200 445
  宿迁市 321300 349
浙江 330000 36 94
  杭州市 330100 360
  宁波市 330200 370
  温州市 330300 470
  嘉兴市 330400 363
  湖州市 330500 362
  绍兴市 330600 365
  金华市 330700 367
  衢州市 330800 468
  舟山市 330900 364
  台州市 331000 476
  丽水市 331100 469
安徽 340000 30 105
  合肥市 340100 305
  芜湖市 340200 303
  蚌埠市 340300 301
  淮南市 340400 307
  马鞍山市 340500 300
  淮北市 340600 314
  铜陵市 340700 308
  安庆市 340800 302
  黄山市 341000 316
  滁州市 341100 312
  阜阳市 341200 306
  宿州市 341300 313
  六安市 341500 304
  亳州市 341600 318
  池州市 341700 317
  宣城市 341800 311
福建 350000 38 85
  福州市 350100 380
  厦门市 350200 390
  莆田市 350300 385
  三明市 350400 389
  泉州市 350500 480
  漳州市 350600 395
  南平市 350700 387
  龙岩市 350800 384
  宁德市 350900 386
江西 360000 75 103
  南昌市 360100 750
  景德镇市 360200 740
  萍乡市 360300 758
  九江市 360400 755
  新余市 360500 753
  鹰潭市 360600 754
  赣州市 360700 752
  吉安市 360800 751
  宜春市 360900 756
  抚州市 361000 759
  上饶市 361100 757
山东 370000 17 166
  济南市 370100 170
  青岛市 370200 166
  淄博市 370300 150
  枣庄市 370400 157
  东营市 370500 156
  烟台市 370600 161
  潍坊市 370700 155
  济宁市 370800 158
  泰安市 370900 172
  威海市 371000 152
  日照市 371100 154
  莱芜市 371200 160
  临沂市 371300 153
  德州市 371400 173
  聊城市 371500 174
  滨州市 371600 151
  菏泽市 371700 159
河南 410000 76 167
  郑州市 410100 760
  开封市 410200 762
  洛阳市 410300 761
  平顶山市 410400 769
  安阳市 410500 767
  鹤壁市 410600 774
  新乡市 410700 764
  焦作市 410800 763
  濮阳市 410900 773
  许昌市 411000 765
  漯河市 411100 766
  三门峡市 411200 772
  南阳市 411300 777
  商丘市 411400 768
  信阳市 411500 776
  周口市 411600 770
  驻马店市 411700 771
  济源市 419001 775
湖北 420000 71 106
  武汉市 420100 710
  黄石市 420200 715
  十堰市 420300 721
  宜昌市 420500 711
  襄阳市 420600 716
  鄂州市 420700 718
  荆门市 420800 724
  孝感市 420900 717
  荆州市 421000 712
  黄冈市 421100 714
  咸宁市 421200 719
  随州市 421300 723
  恩施土家族苗族自治州 422800 727
  仙桃市 429004 713
  潜江市 429005 713
  天门市 429006 713
湖南 430000 74 124
  长沙市 430100 741
  株洲市 430200 742
  湘潭市 430300 743
  衡阳市 430400 744
  邵阳市 430500 792
  岳阳市 430600 745
  常德市 430700 749
  张家界市 430800 794
  益阳市 430900 747
  郴州市 431000 748
  永州市 431100 796
  怀化市 431200 795
  娄底市 431300 791
  湘西土家族苗族自治州 433100 793
广东 440000 51 188
  广州市 440100 510
  深圳市 440300 540
  东莞市 441900 580
  佛山市 440600 530
  惠州市 441300 570
  珠海市 440400 620
  中山市 442000 556
  江门市 440700 550
  汕头市 440500 560
  湛江市 440800 520
  揭阳市 445200 526
  肇庆市 441200 536
  清远市 441800 535
  韶关市 440200 558
  潮州市 445100 531
  茂名市 440900 568
  河源市 441600 670
  汕尾市 441500 525
  阳江市 441700 565
  梅州市 441400 528
  云浮市 445300 538
广西 450000 59 110
  南宁市 450100 591
  柳州市 450200 593
  桂林市 450300 592
  梧州市 450400 594
  北海市 450500 599
  防城港市 450600 590
  钦州市 450700 597
  贵港市 450800 589
  玉林市 450900 595
  百色市 451000 596
  贺州市 451100 588
  河池市 451200 598
  来宾市 451300 601
  崇左市 451400 600
海南 460000 50 25
  海口市 460100 501
  三亚市 460200 502
  琼海市 460300 A04
  儋州市 460400 503
  东方市 460500 A16
  万宁市 460600 A07
  五指山市 460700 A13
  文昌市 460800 A06
  昌江县 460900 A15
  临高县 461000 A18
  定安县 461100 A01
  琼中县 461200 A08
  陵水县 461300 A11
  乐东县 461400 A10
  白沙县 461500 A14
  屯昌县 461600 A05
  澄迈县 461700 A02
  保亭县 461800 A09
  三沙市 461900 A19
重庆 500000 83 39
  重庆市 500100 831
四川 510000 81 185
  成都市 510100 810
  自贡市 510300 818
  雅安市 511800 811
  绵阳市 510700 824
  乐山市 511100 814
  德阳市 510600 825
  攀枝花市 510400 813
  宜宾市 511500 817
  阿坝藏族羌族自治州 513200 829
  内江市 511000 816
  眉山市 511400 819
  资阳市 512000 830
  泸州市 510500 815
  南充市 511300 822
  达州市 511700 820
  遂宁市 510900 821
  广元市 510800 826
  广安市 511600 823
  巴中市 511900 827
  凉山彝族自治州 513400 812
  甘孜藏族自治州 513300 828
贵州 520000 85 90
  贵阳市 520100 850
  六盘水市 520200 853
  遵义市 520300 787
  安顺市 520400 789
  毕节市 520500 851
  铜仁市 520600 785
  黔西南 522300 852
  黔东南 522600 786
  黔南 522700 788
云南 530000 86 129
  昆明市 530100 860
  曲靖市 530300 866
  玉溪市 530400 865
  保山市 530500 731
  昭通市 530600 867
  丽江市 530700 863
  普洱市 530800 869
  临沧市 530900 733
  楚雄彝族自治州 532300 864
  红河哈尼族彝族自治州 532500 861
  文山州 532600 732
  西双版纳傣族自治州 532800 736
  大理白族自治州 532900 862
  德宏傣族景颇族自治州 533100 730
  怒江傈僳族自治州 533300 734
  迪庆藏族自治州 533400 735
西藏 540000 79 73
  拉萨市 540100 790
  昌都地区 542100 800
  山南地区 542200 798
  日喀则地区 542300 797
  那曲地区 542400 801
  阿里地区 542500 802
  林芝地区 542600 799
陕西 610000 84 107
  西安市 610100 841
  铜川市 610200 846
  宝鸡市 610300 840
  咸阳市 610400 844
  渭南市 610500 843
  延安市 610600 842
  汉中市 610700 849
  榆林市 610800 845
  安康市 610900 848
  商洛市 611000 847
甘肃 620000 87 87
  兰州市 620100 870
  嘉峪关市 620200 876
  金昌市 620300 930
  白银市 620400 879
  天水市 620500 877
  武威市 620600 874
  张掖市 620700 875
  平凉市 620800 872
  酒泉市 620900 931
  庆阳市 621000 873
  定西市 621100 871
  陇南市 621200 960
  临夏回族自治州 622900 878
  甘南藏族自治州 623000 961
青海 630000 70 50
  西宁市 630100 700
  海东市 632100 701
  海北州 632200 706
  黄南州 632300 707
  海南州 632500 705
  果洛州 632600 708
  玉树州 632700 709
  海西州 632800 704
  格尔木市 632900 702
宁夏 640000 88 24
  银川市 640100 880
  石嘴山市 640200 884
  吴忠市 640300 883
  固原市 640400 885
  中卫市 640500 886
新疆 650000 89 116
  乌鲁木齐市 650100 890
  克拉玛依市 650200 899
  吐鲁番地区 652100 894
  哈密地区 652200 900
  昌吉回族自治州 652300 891
  博尔塔拉蒙古自治州 652700 951
  巴音郭楞蒙古自治州 652800 895
  阿克苏地区 652900 896
  克孜勒苏柯尔克孜自治州 653000 954
  喀什地区 653100 897
  和田地区 653200 955
  伊犁哈萨克自治州 654000 898
  塔城地区 654200 952
  阿勒泰地区 654300 953
  石河子市 659001 893
  奎屯 654400 892
`

interface City {
  name: string
  citycode: string
  cityESS: string
}
interface Province {
  name: string
  procode: string
  proESS: string
  expected: number
  cities: City[]
}

function parsePlaces(text: string): Province[] {
  const provinces: Province[] = []
  for (const line of text.split('\n')) {
    if (!line.trim()) continue
    const parts = line.trim().split(/\s+/)
    if (line.startsWith(' ')) {
      const [name, citycode, cityESS] = parts as [string, string, string]
      const province = provinces[provinces.length - 1]
      if (!province) throw new Error(`city before any province: ${line}`)
      province.cities.push({ name, citycode, cityESS })
    } else {
      const [name, procode, proESS, expected] = parts as [string, string, string, string]
      provinces.push({ name, procode, proESS, expected: Number(expected), cities: [] })
    }
  }
  return provinces
}

/** One revision: code → name, in file (code) order. */
type Revision = Map<string, string>

function readRevision(file: string): Revision {
  const path = resolve(sourceDir, file)
  if (!existsSync(path)) throw new Error(`missing source ${path}`)
  const rows = readFileSync(path, 'utf8').split(/\r?\n/).slice(1)
  const revision: Revision = new Map()
  for (const row of rows) {
    if (!row.trim()) continue
    const [, , code, name] = row.split('\t')
    if (!code || !name || !/^\d{6}$/.test(code)) throw new Error(`bad row in ${file}: ${row}`)
    revision.set(code, name)
  }
  return revision
}

// mca-201412 is the base: it still has 北京's 密云县/延庆县, 林芝地区 (542600)
// and 吐鲁番地区 (652100) as the city list has them. stats-201410 fills in the
// cities whose code survives only there (昌都地区 542100) and carries the
// "市辖区" rows that the mca lists leave out.
const base = readRevision('mca-201412.tsv')
const stats = readRevision('stats-201410.tsv')
const revisions: [string, Revision][] = [
  ['mca-201412', base],
  ['mca-201504', readRevision('mca-201504.tsv')],
  ['stats-201410', stats],
]

const isCounty = (code: string) => !code.endsWith('00')

interface Area {
  area: string
  areacode: string
}

function countyRows(revision: Revision, prefix: string): Area[] {
  const out: Area[] = []
  for (const [code, name] of revision) {
    if (code.startsWith(prefix) && isCounty(code) && name !== '市辖区') out.push({ area: name, areacode: code })
  }
  return out
}

// Cities that the list keeps under an older code than any revision here:
// their districts are those of the prefecture's code of 2014.
const SOURCE_ALIAS: Record<string, string> = {
  '632100': '630200', // 海东市, a prefecture city since 2013
  '542300': '540200', // 日喀则, a prefecture city since mid-2014
}

const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000'])

// 东莞 and 中山 have no county level; the table lists their towns and streets
// under codes of its own (the national town codes have nine digits).
const DONGGUAN = [
  '莞城',
  '南城',
  '东城',
  '万江',
  '石碣',
  '石龙',
  '茶山',
  '石排',
  '企石',
  '横沥',
  '桥头',
  '谢岗',
  '东坑',
  '常平',
  '寮步',
  '樟木头',
  '大朗',
  '黄江',
  '清溪',
  '塘厦',
  '凤岗',
  '大岭山',
  '长安',
  '虎门',
  '厚街',
  '沙田',
  '道滘',
  '洪梅',
  '麻涌',
  '望牛墩',
  '中堂',
  '高埗',
  '松山湖',
]
const ZHONGSHAN = [
  '石岐区街道',
  '东区街道',
  '火炬开发区街道',
  '西区街道',
  '南区街道',
  '五桂山街道',
  '小榄镇',
  '黄圃镇',
  '民众镇',
  '东凤镇',
  '东升镇',
  '古镇镇',
  '沙溪镇',
  '坦洲镇',
  '港口镇',
  '三角镇',
  '横栏镇',
  '南头镇',
  '阜沙镇',
  '南朗镇',
  '三乡镇',
  '板芙镇',
  '大涌镇',
  '神湾镇',
]

/** Rows with codes of the table's own; listed in this order, not by code. */
const OWN_ROWS: Record<string, Area[]> = {
  '441900': DONGGUAN.map((area, i) => ({ area, areacode: String(441933 + i) })),
  // 石岐 was numbered last although it heads the list.
  '442000': ZHONGSHAN.map((area, i) => ({ area, areacode: i === 0 ? '442043' : String(442019 + i) })),
  '632900': [
    { area: '东城区', areacode: '630127' },
    { area: '西城区', areacode: '630128' },
    { area: '察尔汗行委', areacode: '630129' },
  ],
  '654400': [
    { area: '奎屯区', areacode: '654401' },
    { area: '团场', areacode: '654402' },
    { area: '乌苏市', areacode: '654403' },
    { area: '独山子区', areacode: '654404' },
  ],
}

/** Rows added to a city's source rows, sorted in by code. */
const EXTRA_ROWS: Record<string, Area[]> = {
  '630100': [{ area: '多巴镇', areacode: '630126' }],
  '500100': [{ area: '两江新区', areacode: '500244' }],
  '659001': [{ area: '沙湾县', areacode: '659011' }],
}

/** Source rows that the table files under another city than their code says. */
const MOVED_ROWS: Record<string, string> = {
  '610403': '610100', // 杨凌区: 咸阳 → 西安
  '341521': '340400', // 寿县: 六安 → 淮南, as since 2015
}

// Names the table gives differently from the 2014 lists.
const RENAMED: Record<string, string> = {
  '310230': '崇明区',
  '610403': '杨凌区',
}

/** 格尔木's own rows stand right after 海西州's row for 格尔木市. */
const NESTED = { city: '632900', host: '632800', after: '632801' }

const HAINAN = '460000'
const HAINAN_WITH_DISTRICTS = new Set(['460100', '460200'])

const movedAway = new Set(Object.keys(MOVED_ROWS))
const used = new Map<string, string>() // base code → where it went

function sourceRowsFor(city: City, province: Province): Area[] {
  if (MUNICIPALITIES.has(province.procode)) return countyRows(base, province.procode.slice(0, 2))
  const prefix = city.citycode.slice(0, 4)
  // Cities directly under a province carry their own county-level code.
  if (isCounty(city.citycode)) {
    const name = base.get(city.citycode)
    return name ? [{ area: name, areacode: city.citycode }] : []
  }
  const alias = SOURCE_ALIAS[city.citycode]
  if (alias) return countyRows(base, alias.slice(0, 4))
  for (const [, revision] of revisions) {
    if (revision.get(city.citycode) === city.name) return countyRows(revision, prefix)
  }
  return countyRows(base, prefix)
}

function areasFor(city: City, province: Province): Area[] {
  const own = OWN_ROWS[city.citycode]
  if (own) return own
  if (province.procode === HAINAN && !HAINAN_WITH_DISTRICTS.has(city.citycode)) {
    return [{ area: city.name, areacode: String(Number(city.citycode) + 1) }]
  }
  let rows = sourceRowsFor(city, province).filter((r) => !movedAway.has(r.areacode))
  for (const [code, target] of Object.entries(MOVED_ROWS)) {
    const name = base.get(code)
    if (target === city.citycode && name) rows.push({ area: name, areacode: code })
  }
  rows.push(...(EXTRA_ROWS[city.citycode] ?? []))
  if (province.procode === '440000') {
    const sxq = city.citycode.slice(0, 4) + '01'
    if (stats.get(sxq) === '市辖区') rows.push({ area: '市辖区', areacode: sxq })
  }
  rows = rows.map((r) => ({ ...r, area: RENAMED[r.areacode] ?? r.area }))
  rows.sort((a, b) => a.areacode.localeCompare(b.areacode))
  if (rows.length === 0) {
    // A prefecture without county-level units of its own (嘉峪关, or one
    // created after these revisions) gets one entry named after itself.
    rows.push({ area: city.name, areacode: String(Number(city.citycode) + 1) })
  }
  return rows
}

interface Row {
  cityIndex: number
  area: string
  areacode: string
}

function build() {
  const provinces = parsePlaces(PLACES)
  const cities: { province: Province; city: City }[] = []
  const rows: Row[] = []
  const nested: Row[] = []
  for (const province of provinces) {
    for (const city of province.cities) {
      const cityIndex = cities.push({ province, city }) - 1
      const areas = areasFor(city, province).map((a) => ({ cityIndex, ...a }))
      for (const a of areas) if (base.has(a.areacode)) used.set(a.areacode, city.name)
      if (city.citycode === NESTED.city) nested.push(...areas)
      else rows.push(...areas)
    }
  }
  const at = rows.findIndex((r) => r.areacode === NESTED.after && cities[r.cityIndex]?.city.citycode === NESTED.host)
  if (at < 0) throw new Error('no row to nest 格尔木市 under')
  rows.splice(at + 1, 0, ...nested)
  return { provinces, cities, rows }
}

function report(provinces: Province[], cities: { province: Province; city: City }[], rows: Row[]) {
  const codes = new Set<string>()
  for (const r of rows) {
    if (codes.has(r.areacode)) throw new Error(`areacode ${r.areacode} twice`)
    codes.add(r.areacode)
  }
  let total = 0
  console.log('province  entries  expected  difference')
  for (const p of provinces) {
    const n = rows.filter((r) => cities[r.cityIndex]?.province === p).length
    total += n
    const d = n - p.expected
    console.log(
      `${p.name.padEnd(4, '　')}  ${String(n).padStart(7)}  ${String(p.expected).padStart(8)}  ${d === 0 ? '' : d > 0 ? `+${d}` : d}`,
    )
  }
  console.log(`total ${total}, cities ${cities.length}, provinces ${provinces.length}`)
  const seen = new Map<string, number>()
  let repeated = 0
  for (const r of rows) {
    const first = seen.get(r.area)
    if (first === undefined) seen.set(r.area, r.cityIndex)
    else if (first !== r.cityIndex) repeated++
  }
  const foreign = rows.filter((r) => !r.areacode.startsWith(cities[r.cityIndex]!.city.citycode.slice(0, 4))).length
  console.log(
    `entries repeating an earlier city's district name: ${repeated}; areacode outside its city's prefix: ${foreign}`,
  )
  const left = [...base].filter(([code]) => isCounty(code) && !used.has(code))
  console.log(`source rows (mca-201412) left out: ${left.length}`)
  for (const [code, name] of left) console.log(`  ${code} ${name}`)
}

function q(s: string) {
  return `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
}

function write(cities: { province: Province; city: City }[], rows: Row[]) {
  const head = [
    '// Generated by scripts/gen-regions.ts from the GB/T 2260 revisions of 2014/2015.',
    '// Do not edit by hand: change the script and run `npx tsx scripts/gen-regions.ts`.',
    '',
  ]
  // The cities on their own: the card halls place a caller with them alone, without the districts.
  const city: string[] = [...head]
  city.push('/** One carrier city: its province and its own names and codes. */')
  city.push(
    'export type CityRow = readonly [province: string, procode: string, proESS: string, city: string, citycode: string, cityESS: string]',
  )
  city.push('')
  city.push('/** Every city of the region table, in its order. */')
  city.push('// prettier-ignore')
  city.push('export const cities: readonly CityRow[] = [')
  for (const { province: p, city: c } of cities) {
    city.push(`  [${[p.name, p.procode, p.proESS, c.name, c.citycode, c.cityESS].map(q).join(', ')}],`)
  }
  city.push(']')
  city.push('')
  writeFileSync(citiesFile, city.join('\n'))

  const out: string[] = [...head]
  out.push("import { cities } from './regionCities.generated'")
  out.push('')
  out.push('/** One row of the region table. */')
  out.push('export interface RegionEntry {')
  for (const f of ['province', 'city', 'area', 'procode', 'citycode', 'areacode', 'proESS', 'cityESS']) {
    out.push(`  readonly ${f}: string`)
  }
  out.push('}')
  out.push('')
  out.push('type AreaRow = readonly [city: number, area: string, areacode: string]')
  out.push('')
  out.push('// prettier-ignore')
  out.push('const areas: readonly AreaRow[] = [')
  for (const r of rows) out.push(`  [${r.cityIndex}, ${q(r.area)}, ${q(r.areacode)}],`)
  out.push(']')
  out.push('')
  out.push('function entry([city, area, areacode]: AreaRow): RegionEntry {')
  out.push('  const c = cities[city]')
  out.push('  if (!c) throw new Error(`region table: no city ${city}`)')
  out.push('  const [province, procode, proESS, cityName, citycode, cityESS] = c')
  out.push('  return Object.freeze({ province, city: cityName, area, procode, citycode, areacode, proESS, cityESS })')
  out.push('}')
  out.push('')
  out.push('/** The region table, in display order; shared read-only. */')
  out.push('export const regionTable: readonly RegionEntry[] = Object.freeze(areas.map(entry))')
  out.push('')
  writeFileSync(outFile, out.join('\n'))
}

const { provinces, cities, rows } = build()
report(provinces, cities, rows)
write(cities, rows)
console.log(`wrote ${outFile} and ${citiesFile}`)
