/*
 * Checks the region table, its lookups and the trees built from it against a compact list of
 * provinces and cities. That list is parsed into `places` while the module loads, and its order
 * counts as much as its content, since several tests compare it position by position with the
 * table. The table tests establish properties the lookups lean on, such as unique areacodes for
 * getAddress. The tree tests then reuse the same list, a small made-up table isolates the merging
 * rules, and the picker variant is compared node by node with the tree it came from.
 */
import { describe, expect, it } from 'vitest'
import { regionTable, type RegionEntry } from './regions.generated'
import {
  ANY_CITY,
  DEFAULT_CITY,
  DEFAULT_CITY_ESS,
  DEFAULT_PRO_ESS,
  buildRegionTree,
  getAddress,
  getAnyCityRegionTree,
  getcityinfo,
  getDefaultCityInfo,
  getRegionTree,
  withAnyCity,
} from './regionTree'

// Province: name, procode, proESS; city (indented): name, citycode, cityESS.
const PLACES = `
北京 110000 11
  北京市 110100 110
天津 120000 13
  天津市 120100 130
河北 130000 18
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
山西 140000 19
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
内蒙古 150000 10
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
辽宁 210000 91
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
吉林 220000 90
  长春市 220100 901
  吉林市 220200 902
  四平市 220300 903
  辽源市 220400 906
  通化市 220500 905
  白山市 220600 908
  松原市 220700 904
  白城市 220800 907
  延边朝鲜族自治州 222400 909
黑龙江 230000 97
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
上海 310000 31
  上海市 310100 310
江苏 320000 34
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
浙江 330000 36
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
安徽 340000 30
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
福建 350000 38
  福州市 350100 380
  厦门市 350200 390
  莆田市 350300 385
  三明市 350400 389
  泉州市 350500 480
  漳州市 350600 395
  南平市 350700 387
  龙岩市 350800 384
  宁德市 350900 386
江西 360000 75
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
山东 370000 17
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
河南 410000 76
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
湖北 420000 71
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
湖南 430000 74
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
广东 440000 51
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
广西 450000 59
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
海南 460000 50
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
重庆 500000 83
  重庆市 500100 831
四川 510000 81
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
贵州 520000 85
  贵阳市 520100 850
  六盘水市 520200 853
  遵义市 520300 787
  安顺市 520400 789
  毕节市 520500 851
  铜仁市 520600 785
  黔西南 522300 852
  黔东南 522600 786
  黔南 522700 788
云南 530000 86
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
西藏 540000 79
  拉萨市 540100 790
  昌都地区 542100 800
  山南地区 542200 798
  日喀则地区 542300 797
  那曲地区 542400 801
  阿里地区 542500 802
  林芝地区 542600 799
陕西 610000 84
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
甘肃 620000 87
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
青海 630000 70
  西宁市 630100 700
  海东市 632100 701
  海北州 632200 706
  黄南州 632300 707
  海南州 632500 705
  果洛州 632600 708
  玉树州 632700 709
  海西州 632800 704
  格尔木市 632900 702
宁夏 640000 88
  银川市 640100 880
  石嘴山市 640200 884
  吴忠市 640300 883
  固原市 640400 885
  中卫市 640500 886
新疆 650000 89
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

/**
 * Codes stay text because a cityESS can hold a letter, as A04 for 琼海市, and because the tests match
 * them by prefix and pattern.
 */
interface Place {
  name: string
  procode: string
  proESS: string
  cities: { name: string; citycode: string; cityESS: string }[]
}
const places: Place[] = []
// Order matters here: a city line has no link to its province except that it follows it, so it
// joins the last province pushed. Blank lines at both ends of the block are dropped first.
for (const line of PLACES.split('\n').filter((l) => l.trim())) {
  // Only this copy is trimmed; `line` keeps its indentation for the test below. "  石家庄市 130100
  // 188" splits into name 石家庄市, citycode 130100 and cityESS 188, and goes to 河北.
  const [a = '', b = '', c = ''] = line.trim().split(' ')
  // Indentation is the sole mark of a city line. With no province before it, the optional call
  // would drop the city without an error.
  if (line.startsWith(' ')) places[places.length - 1]?.cities.push({ name: a, citycode: b, cityESS: c })
  else places.push({ name: a, procode: b, proESS: c, cities: [] })
}

/**
 * `as const` keeps the literal names, so `e[f]` type-checks as a field of RegionEntry.
 */
const FIELDS = ['province', 'city', 'area', 'procode', 'citycode', 'areacode', 'proESS', 'cityESS'] as const

/**
 * Looks up by city name alone, which is enough because a test below requires that no city name
 * occurs in two provinces. The rows keep table order, so index 0 is the city's first entry.
 */
const entriesOf = (city: string) => regionTable.filter((e) => e.city === city)
/**
 * Collapses neighbouring equal keys but keeps later returns: a, a, b, a becomes a, b, a. A group
 * that is split in the table therefore shows up twice, which a Set would hide.
 */
const runs = (keys: string[]) => keys.filter((k, i) => i === 0 || k !== keys[i - 1])

describe('region table', () => {
  it('fills every field of every entry with text', () => {
    // Comparing the offending entries with an empty list, here and in the tests below, makes a
    // failure print the rows at fault instead of a bare count.
    const bad = regionTable.filter((e) => FIELDS.some((f) => typeof e[f] !== 'string' || e[f] === ''))
    expect(bad).toEqual([])
  })

  it('gives every entry codes of the documented forms', () => {
    // The areacode pattern bars a leading zero because getAddress turns a number into its key with
    // String(), which could never produce one. The cityESS pattern admits both forms in use, such
    // as 188 and A04.
    const bad = regionTable.filter(
      (e) =>
        !/^\d{2}0000$/.test(e.procode) ||
        !/^\d{6}$/.test(e.citycode) ||
        !/^[1-9]\d{5}$/.test(e.areacode) ||
        !/^\d{2}$/.test(e.proESS) ||
        !/^(\d{3}|A\d{2})$/.test(e.cityESS),
    )
    expect(bad).toEqual([])
  })

  it('never repeats an areacode', () => {
    const seen = new Set<string>()
    // The left operand is read before add() runs, so the two sizes are equal just when the code
    // was already present. With two codes stored, a new one gives 2 === 3 and a known one 2 === 2.
    const repeated = regionTable.filter((e) => seen.size === seen.add(e.areacode).size)
    expect(repeated).toEqual([])
  })

  it('lists the 31 provinces in order, each in one contiguous run', () => {
    // A province whose rows were split would appear twice in `order` and break the comparison, so
    // this covers sequence and contiguity at once.
    const order = runs(regionTable.map((e) => e.province))
    expect(order).toEqual(places.map((p) => p.name))
  })

  it('keeps every city in one run except 海西州, which 格尔木市 interleaves', () => {
    const order = runs(regionTable.map((e) => `${e.province}/${e.city}`))
    const expected = places.flatMap((p) => p.cities.map((c) => `${p.name}/${c.name}`))
    const at = expected.indexOf('青海/海西州')
    // The two neighbouring items 海西州 and 格尔木市 are replaced by three, because 海西州 has rows both
    // before and after those of 格尔木市. The 361 listed cities thus make 362 runs.
    expected.splice(at, 2, '青海/海西州', '青海/格尔木市', '青海/海西州')
    expect(order).toEqual(expected)
  })

  it('carries exactly the listed procode and proESS of each province', () => {
    // The Set keeps one string for each distinct combination, in order of first appearance. A
    // province carrying two different codes would add a second string and fail.
    const actual = new Set(regionTable.map((e) => `${e.province} ${e.procode} ${e.proESS}`))
    expect([...actual]).toEqual(places.map((p) => `${p.name} ${p.procode} ${p.proESS}`))
  })

  it('carries exactly the listed 361 cities with their citycode and cityESS', () => {
    const actual = new Set(regionTable.map((e) => `${e.province} ${e.city} ${e.citycode} ${e.cityESS}`))
    const expected = places.flatMap((p) => p.cities.map((c) => `${p.name} ${c.name} ${c.citycode} ${c.cityESS}`))
    // Guards the list itself: a line lost from the text block would otherwise be reported only as
    // a difference between two large sets.
    expect(expected).toHaveLength(361)
    // Sets compare without regard to order; the run test above already covers the sequence of
    // cities.
    expect(actual).toEqual(new Set(expected))
  })

  it('shares a cityESS only between 保定市/雄安新区 and 仙桃市/潜江市/天门市', () => {
    const byEss = new Map<string, Set<string>>()
    // add() returns the Set itself, so one expression creates the Set when needed, extends it and
    // stores it back.
    for (const e of regionTable) byEss.set(e.cityESS, (byEss.get(e.cityESS) ?? new Set()).add(e.city))
    // Maps and Sets iterate in insertion order, so the codes and the cities under each come out in
    // table order, and the expected lists must be written that way.
    const shared = [...byEss].filter(([, cities]) => cities.size > 1).map(([ess, cities]) => [ess, [...cities]])
    expect(shared).toEqual([
      ['187', ['保定市', '雄安新区']],
      ['713', ['仙桃市', '潜江市', '天门市']],
    ])
  })

  it('has no city name in two provinces', () => {
    const provinceOf = new Map<string, Set<string>>()
    // Uniqueness matters because getcityinfo and entriesOf take no province and could not tell two
    // such cities apart.
    for (const e of regionTable) provinceOf.set(e.city, (provinceOf.get(e.city) ?? new Set()).add(e.province))
    expect([...provinceOf].filter(([, p]) => p.size > 1)).toEqual([])
  })

  // Expected entry counts per province; the table falls short of (or above)
  // some of them where the source lists have no such rows (REGIONS.md).
  it.each([
    ['北京', 16, 0],
    ['天津', 18, -2],
    ['河北', 176, -3],
    ['山西', 119, 0],
    ['内蒙古', 108, -6],
    ['辽宁', 105, -5],
    ['吉林', 64, -4],
    ['黑龙江', 140, -12],
    ['上海', 16, 1],
    ['江苏', 101, -2],
    ['浙江', 94, -4],
    ['安徽', 105, 0],
    ['福建', 85, 0],
    ['江西', 103, -3],
    ['山东', 166, -29],
    ['河南', 167, -9],
    ['湖北', 106, -4],
    ['湖南', 124, -2],
    ['广东', 188, 7],
    ['广西', 110, 0],
    ['海南', 25, 0],
    ['重庆', 39, 0],
    ['四川', 185, -2],
    ['贵州', 90, -2],
    ['云南', 129, 0],
    ['西藏', 73, 1],
    ['陕西', 107, 0],
    ['甘肃', 87, 0],
    ['青海', 50, -3],
    ['宁夏', 24, -2],
    ['新疆', 116, -14],
  ] as const)('%s has %i entries, off by the documented %i', (province, expected, difference) => {
    // The third column is added with its sign: 河北 must have 176 - 3 = 173 entries and 上海 16 + 1 =
    // 17. When the table gains or loses rows, the difference is the column to adjust.
    expect(regionTable.filter((e) => e.province === province)).toHaveLength(expected + difference)
  })

  // Many of these codes do not follow from the city's own code. 杨凌区 is 610403 although 西安市 is
  // 610100, and the 格尔木市 districts start with 6301 although the city is 632900.
  it.each([
    ['北京', '北京市', '密云县', '110228'],
    ['北京', '北京市', '延庆县', '110229'],
    ['河北', '张家口市', '赤城县', '130732'],
    ['上海', '上海市', '崇明区', '310230'],
    ['重庆', '重庆市', '两江新区', '500244'],
    ['陕西', '西安市', '杨凌区', '610403'],
    ['安徽', '淮南市', '寿县', '341521'],
    ['广东', '广州市', '市辖区', '440101'],
    ['广东', '东莞市', '石碣', '441937'],
    ['湖北', '仙桃市', '仙桃市', '429004'],
    ['湖北', '潜江市', '潜江市', '429005'],
    ['湖北', '天门市', '天门市', '429006'],
    ['河南', '济源市', '济源市', '419001'],
    ['甘肃', '嘉峪关市', '嘉峪关市', '620201'],
    ['新疆', '石河子市', '石河子市', '659001'],
    ['新疆', '石河子市', '沙湾县', '659011'],
    ['青海', '西宁市', '多巴镇', '630126'],
    ['青海', '格尔木市', '东城区', '630127'],
    ['青海', '格尔木市', '西城区', '630128'],
    ['青海', '格尔木市', '察尔汗行委', '630129'],
    ['新疆', '奎屯', '奎屯区', '654401'],
    ['新疆', '奎屯', '团场', '654402'],
    ['新疆', '奎屯', '乌苏市', '654403'],
    ['新疆', '奎屯', '独山子区', '654404'],
  ])('has %s / %s / %s as %s', (province, city, area, areacode) => {
    // Filtering by areacode and expecting a single triple proves both that the code exists and
    // that nothing else uses it.
    expect(regionTable.filter((e) => e.areacode === areacode).map((e) => [e.province, e.city, e.area])).toEqual([
      [province, city, area],
    ])
  })

  // These totals close the cases above: 格尔木市 has 630127 to 630129 and nothing more, 奎屯 only 654401
  // to 654404.
  it.each([
    ['北京市', 16],
    ['重庆市', 39],
    ['格尔木市', 3],
    ['奎屯', 4],
    ['石河子市', 2],
    ['东莞市', 33],
    ['中山市', 24],
  ])('gives %s %i entries', (city, n) => {
    expect(entriesOf(city)).toHaveLength(n)
  })

  it('starts with 北京 / 北京市 / 东城区 and starts 广州市 with its 市辖区', () => {
    // Position is part of the contract: getcityinfo returns the first match in table order, so
    // moving these rows would change which district the default city yields.
    expect(regionTable[0]).toMatchObject({ province: '北京', city: '北京市', area: '东城区', areacode: '110101' })
    expect(entriesOf('广州市')[0]).toMatchObject({ area: '市辖区', areacode: '440101', proESS: '51', cityESS: '510' })
  })

  it('lists 东莞市 as 33 towns coded 441933 to 441965, 莞城 first and 松山湖 last', () => {
    const rows = entriesOf('东莞市')
    // The rows are compared unsorted, so the codes must rise by one from row to row: index 0 is
    // 441933 and index 32 is 441965.
    expect(rows.map((e) => e.areacode)).toEqual(Array.from({ length: 33 }, (_, i) => String(441933 + i)))
    expect([rows[0]?.area, rows.at(-1)?.area]).toEqual(['莞城', '松山湖'])
  })

  it('lists 中山市 from 石岐区街道 (442043) to 神湾镇 (442042), using every code 442020 to 442043', () => {
    const rows = entriesOf('中山市')
    expect([rows[0]?.area, rows[0]?.areacode]).toEqual(['石岐区街道', '442043'])
    expect([rows.at(-1)?.area, rows.at(-1)?.areacode]).toEqual(['神湾镇', '442042'])
    // Row order differs from code order here, since the first row has the highest code, hence the
    // sort. Sorting as text is enough for codes of equal length, and map() has already made a
    // copy, so the table keeps its order.
    expect(rows.map((e) => e.areacode).sort()).toEqual(Array.from({ length: 24 }, (_, i) => String(442020 + i)))
  })

  it('gives every 海南 city but 海口市 and 三亚市 one entry named after it, coded city code + 1', () => {
    const hainan = places.find((p) => p.name === '海南')?.cities ?? []
    const singles = hainan.filter((c) => c.name !== '海口市' && c.name !== '三亚市')
    // Without this count, a failed lookup of 海南 would leave an empty list and the loop would pass
    // without checking anything. The province lists 19 cities, less the two excluded.
    expect(singles).toHaveLength(17)
    for (const c of singles) {
      // For 琼海市 the citycode 460300 gives 460301. The outer array also requires that the city has
      // exactly one entry.
      expect(entriesOf(c.name).map((e) => [e.area, e.areacode])).toEqual([[c.name, String(Number(c.citycode) + 1)]])
    }
    expect(entriesOf('海口市').length).toBeGreaterThan(1)
    expect(entriesOf('三亚市').length).toBeGreaterThan(1)
  })

  it('files districts under their own city except the listed moves and municipality counties', () => {
    // A district normally shares the first four digits of its city's code. 寿县 is 341521 but
    // belongs to 淮南市, 340400, so 3404 does not match and the row counts as foreign.
    const foreign = regionTable.filter((e) => !e.areacode.startsWith(e.citycode.slice(0, 4)))
    const cities = new Set(foreign.map((e) => e.city))
    // Both sides are sorted because only membership matters here, not where the cities stand in
    // the table.
    expect([...cities].sort()).toEqual(
      ['上海市', '北京市', '天津市', '重庆市', '淮南市', '西安市', '海东市', '日喀则地区', '格尔木市'].sort(),
    )
  })

  it('repeats district names across cities, as 朝阳区, 南山区, 宝山区 and 市辖区', () => {
    // A district name alone does not identify an entry, so it takes a city or an areacode to pick
    // one. The results follow table order, which puts 双鸭山市 before 上海市.
    const citiesOf = (area: string) => regionTable.filter((e) => e.area === area).map((e) => e.city)
    expect(citiesOf('朝阳区')).toEqual(['北京市', '长春市'])
    expect(citiesOf('南山区')).toEqual(['鹤岗市', '深圳市'])
    expect(citiesOf('宝山区')).toEqual(['双鸭山市', '上海市'])
    const sxq = regionTable.filter((e) => e.area === '市辖区')
    expect(new Set(sxq.map((e) => e.province))).toEqual(new Set(['广东']))
    expect(sxq[0]?.city).toBe('广州市')
    expect(sxq.length).toBeGreaterThan(1)
  })
})

describe('getcityinfo', () => {
  // The search is a substring match on the city field only. 吉林 therefore finds 吉林市 and not the
  // province's first city 长春市, while 东城区 finds nothing because it is a district. 海西 yields a
  // district that is itself called 格尔木市.
  it.each<[string, Partial<RegionEntry> | undefined]>([
    ['广州市', { province: '广东', city: '广州市', area: '市辖区', proESS: '51', cityESS: '510' }],
    ['广州', { province: '广东', city: '广州市', area: '市辖区', proESS: '51', cityESS: '510' }],
    ['吉林', { province: '吉林', city: '吉林市', area: '昌邑区' }],
    ['', { province: '北京', city: '北京市', area: '东城区' }],
    ['奎屯', { province: '新疆', city: '奎屯', area: '奎屯区' }],
    ['海西', { province: '青海', city: '海西州', area: '格尔木市' }],
    ['香港', undefined],
    ['东城区', undefined],
  ])('of %j gives %j', (text, expected) => {
    const found = getcityinfo(text)
    // toMatchObject needs an object to compare with, so the cases without a match take a separate
    // branch.
    if (expected === undefined) expect(found).toBeUndefined()
    else expect(found).toMatchObject(expected)
  })

  it('returns each city’s first entry for its own name', () => {
    const firsts = new Map<string, RegionEntry>()
    // Only the first row of each city is kept. The check below compares by identity, which works
    // because getcityinfo hands out the table's own objects.
    for (const e of regionTable) if (!firsts.has(e.city)) firsts.set(e.city, e)
    // Names that are part of an earlier city's name (none today) would break this.
    const wrong = [...firsts].filter(([city, first]) => getcityinfo(city) !== first).map(([city]) => city)
    expect(wrong).toEqual([])
  })

  it('gives the default city 广州市 with the halls’ default codes', () => {
    expect(DEFAULT_CITY).toBe('广州市')
    // Ties the constants to the table, so changing either alone fails. The literal codes checked
    // afterwards also catch both being changed together.
    expect(getDefaultCityInfo()).toMatchObject({
      city: DEFAULT_CITY,
      proESS: DEFAULT_PRO_ESS,
      cityESS: DEFAULT_CITY_ESS,
    })
    expect([DEFAULT_PRO_ESS, DEFAULT_CITY_ESS]).toEqual(['51', '510'])
  })
})

describe('getAddress', () => {
  // Text is looked up exactly as given, so 0460301 fails although it has the same numeric value as
  // 460301. 460300 is a citycode, not an areacode, and a fraction is rejected before the lookup.
  it.each<[string | number, Partial<RegionEntry> | undefined]>([
    ['460301', { province: '海南', city: '琼海市', area: '琼海市', cityESS: 'A04' }],
    [460301, { province: '海南', city: '琼海市', area: '琼海市', cityESS: 'A04' }],
    ['110101', { city: '北京市', area: '东城区' }],
    [442043, { city: '中山市', area: '石岐区街道' }],
    ['460300', undefined],
    ['', undefined],
    ['0460301', undefined],
    [460301.5, undefined],
  ])('of %j gives %j', (code, expected) => {
    const found = getAddress(code)
    if (expected === undefined) expect(found).toBeUndefined()
    else expect(found).toMatchObject(expected)
  })

  it('finds every entry by its own areacode', () => {
    // Depends on unique areacodes: the index keeps the last row stored under a code, so an earlier
    // duplicate would come back as a different object.
    expect(regionTable.filter((e) => getAddress(e.areacode) !== e)).toEqual([])
  })
})

describe('region tree', () => {
  const tree = getRegionTree()
  const province = (name: string) => tree.find((p) => p.name === name)
  // Gives undefined when either name is missing, so a wrong name fails an assertion instead of
  // throwing inside the helper.
  const city = (p: string, c: string) => province(p)?.city.find((n) => n.name === c)

  it('has 31 provinces, 361 cities and one district per entry', () => {
    expect(tree).toHaveLength(31)
    expect(tree.flatMap((p) => p.city)).toHaveLength(361)
    // The builder drops a district name repeated within one city, so equal totals also prove that
    // the table has no such repeat.
    expect(tree.flatMap((p) => p.city.flatMap((c) => c.area))).toHaveLength(regionTable.length)
  })

  it('follows table order at every level', () => {
    expect(tree.map((p) => p.name)).toEqual(places.map((p) => p.name))
    // The list is used without the extra 海西州 run, because the builder merges both runs into one
    // node placed at the first of them.
    expect(tree.map((p) => p.city.map((c) => c.name))).toEqual(places.map((p) => p.cities.map((c) => c.name)))
  })

  // The 海西州 count covers its rows on both sides of 格尔木市. The 广州市 count is taken from the table
  // because no test fixes it as a number.
  it.each([
    ['北京', '北京市', 16, '东城区'],
    ['海南', '琼海市', 1, '琼海市'],
    ['青海', '格尔木市', 3, '东城区'],
    ['青海', '海西州', 5, '格尔木市'],
    ['广东', '广州市', entriesOf('广州市').length, '市辖区'],
  ])('lists %s / %s with %i districts, first %s', (p, c, n, first) => {
    const node = city(p, c)
    expect(node?.area).toHaveLength(n)
    expect(node?.area[0]?.name).toBe(first)
  })

  it('gives 北京 one city', () => {
    // Grouping goes by name, not by code: 密云县, coded 110228, still falls under 北京市, whose code is
    // 110100.
    expect(province('北京')?.city.map((c) => c.name)).toEqual(['北京市'])
  })

  it('lists a district under every city that has one of its name', () => {
    // The builder tracks the names it has seen separately for each city; one set for the whole
    // tree would drop every later 宝山区.
    expect(city('上海', '上海市')?.area.some((a) => a.name === '宝山区')).toBe(true)
    expect(city('黑龙江', '双鸭山市')?.area.some((a) => a.name === '宝山区')).toBe(true)
    expect(city('吉林', '长春市')?.area.some((a) => a.name === '朝阳区')).toBe(true)
  })

  it('gives each node the codes of the entry that introduced it', () => {
    const gd = province('广东')
    // A province node also has city and district codes, taken from its first row. For 广东 that is
    // 广州市 / 市辖区, so 440100 and 440101 appear at province level.
    expect(gd).toMatchObject({
      procode: '440000',
      citycode: '440100',
      areacode: '440101',
      proESS: '51',
      cityESS: '510',
    })
    expect(city('广东', '深圳市')).toMatchObject({
      citycode: '440300',
      cityESS: '540',
      areacode: entriesOf('深圳市')[0]?.areacode,
    })
    // toEqual rather than toMatchObject, so a district node that also carried its province or city
    // name would fail.
    expect(city('海南', '琼海市')?.area[0]).toEqual({
      name: '琼海市',
      procode: '460000',
      citycode: '460300',
      areacode: '460301',
      proESS: '50',
      cityESS: 'A04',
    })
  })

  it('is built once and shared', () => {
    expect(getRegionTree()).toBe(tree)
    // Object.freeze is shallow, so each level has to be frozen by itself. A caller able to change
    // the shared tree would change it for every other user.
    expect(Object.isFrozen(tree) && Object.isFrozen(tree[0]) && Object.isFrozen(tree[0]?.city)).toBe(true)
  })
})

describe('buildRegionTree', () => {
  // Derives the remaining fields from the names. City A gets the citycode aaaaaa, which is enough
  // because the builder copies codes without reading them.
  const row = (province: string, city: string, area: string, areacode: string): RegionEntry => ({
    province,
    city,
    area,
    procode: province === 'P' ? '100000' : '200000',
    citycode: city.toLowerCase().repeat(6),
    areacode,
    proESS: province === 'P' ? '10' : '20',
    cityESS: city,
  })

  it('takes names at first occurrence, merges interleaved runs and lists a repeated area once', () => {
    // The third row returns to city A after B and must extend the existing node. The last row
    // repeats x in A and is dropped, so x keeps 100001 and not 100004, while the x under C is a
    // separate node.
    const tree = buildRegionTree([
      row('P', 'A', 'x', '100001'),
      row('P', 'B', 'y', '100002'),
      row('P', 'A', 'z', '100003'),
      row('Q', 'C', 'x', '200001'),
      row('P', 'A', 'x', '100004'),
    ])
    expect(tree.map((p) => [p.name, p.city.map((c) => [c.name, c.area.map((a) => `${a.name}${a.areacode}`)])])).toEqual(
      [
        [
          'P',
          [
            ['A', ['x100001', 'z100003']],
            ['B', ['y100002']],
          ],
        ],
        ['Q', [['C', ['x200001']]]],
      ],
    )
  })

  it('gives nothing for an empty table', () => {
    expect(buildRegionTree([])).toEqual([])
  })
})

describe('the local number picker tree', () => {
  const tree = getRegionTree()
  const variant = getAnyCityRegionTree()

  it('starts every province with "不限": the province codes, no cityESS and no districts', () => {
    expect(variant).toHaveLength(31)
    for (const [i, p] of variant.entries()) {
      const source = tree[i]!
      // The codes come from the province node and so from the province's first row: for 广东 the
      // added city has citycode 440100, but not the cityESS 510 that goes with it.
      expect(p.city[0]).toEqual({
        name: ANY_CITY,
        procode: source.procode,
        citycode: source.citycode,
        areacode: source.areacode,
        proESS: source.proESS,
        cityESS: '',
        area: [],
      })
    }
  })

  it('shares the other nodes with the region tree and leaves that tree as it was', () => {
    const before = JSON.stringify(tree)
    // Calls withAnyCity directly, because getAnyCityRegionTree returns its stored result and would
    // not run the function again between the two snapshots.
    const again = withAnyCity(tree)
    expect(JSON.stringify(tree)).toBe(before)
    expect(tree.some((p) => p.city.some((c) => c.name === ANY_CITY))).toBe(false)
    for (const [i, p] of again.entries()) {
      expect(p.name).toBe(tree[i]?.name)
      // The length is compared first, since the loop below walks only the cities present and would
      // not notice a missing one at the end.
      expect(p.city.slice(1)).toHaveLength(tree[i]!.city.length)
      // toBe demands the same object, not an equal copy. Only the province nodes are new, because
      // their city lists differ, which is why they are compared by name.
      p.city.slice(1).forEach((c, j) => expect(c).toBe(tree[i]!.city[j]))
    }
  })

  it('is built once', () => {
    expect(getAnyCityRegionTree()).toBe(variant)
  })
})
