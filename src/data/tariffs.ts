// The carrier's card products (tariffs) the halls offer before the backend's
// list arrives; the reference server serves the same list.

export interface TariffProduct {
  name: string
  /** Monthly fee and allowances, shown in the tariff popup and on every row. */
  info: string
  /** The carrier's product id. */
  goodsId: string
}

/** The built-in products, shown until the backend's list arrives. */
export const BUILTIN_ZIFEI: readonly TariffProduct[] = [
  { name: '大王卡', info: '19元/月,30G专属流量', goodsId: '981610241535' },
  { name: '天王卡', info: '39元/月,30G专属流量+300分钟通话', goodsId: '981702278573' },
  { name: '地王卡', info: '59元/月,30G专属流量+800分钟通话', goodsId: '981802085690' },
  { name: '阿里小宝卡', info: '19元/月,1G通用流量+30G专属流量', goodsId: '981711282733' },
  { name: '阿里大宝卡', info: '59元/月,2G通用流量+500分钟通话+专属流量', goodsId: '981711282734' },
  { name: '哔哩哔哩22卡', info: '22元/月,2G通用流量+100分钟通话+专属流量', goodsId: '981703239394' },
  { name: '哔哩哔哩33卡', info: '33元/月,3G通用流量+100分钟通话+专属流量', goodsId: '981703239395' },
  { name: '蚂蚁大宝卡', info: '39元/月,5G通用流量+200分钟通话', goodsId: '981611177210' },
  { name: '蚂蚁国宝卡', info: '69元/月,8G通用流量+400分钟通话', goodsId: '981801174882' },
]
