// Reference data: building the region tree and looking a city up.
import { performance } from 'node:perf_hooks'
import { buildRegionTree, getcityinfo, regionTable } from '../src/data/regionTree'
import { median } from './stats'

/**
 * Times whole builds of the tree and batches of lookups separately, and returns the median of each
 * in milliseconds.
 */
export function benchRegions(runs = 25) {
  const builds: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    buildRegionTree(regionTable)
    builds.push(performance.now() - t)
  }
  const names = ['广州市', '杭州市', '乌鲁木齐市', '琼海市', '不存在市']
  const lookups: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    // One lookup is too short to time alone, so a batch cycles the five names 200 times and its
    // time is divided by 1000: 0.5 ms gives 0.0005 ms.
    for (let j = 0; j < 1000; j++) getcityinfo(names[j % names.length]!)
    lookups.push((performance.now() - t) / 1000)
  }
  return { entries: regionTable.length, build: median(builds), lookup: median(lookups) }
}
