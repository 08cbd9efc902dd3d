/*
 * Drives the address picker's model without a drawn screen or real time. The setup helper supplies
 * a fake clock, computed label widths and a queue of redraw callbacks that run when a test asks,
 * so the state can be inspected between a tap, its delay and its redraw. The tap and choose
 * helpers find items by name and let the delays pass, while direct calls to picker.choose leave
 * the clock standing. Emitted addresses collect in selected, in the order they were chosen.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/platform/testing'
import { getRegionTree } from '@/data/regionTree'
import { createAddressPicker, underlineLeft, type SelectAddress } from './addressPicker'

/** A picker over the shared tree, with tab labels 14 px per character and a manual redraw. */
function setup(opts: { width?: (label: string) => number } = {}) {
  const clock = createFakeClock()
  const selected: SelectAddress[] = []
  const redraws: (() => void)[] = []
  // Three characters such as 请选择 measure 42 px.
  const width = opts.width ?? ((label: string) => label.length * 14)
  const picker = createAddressPicker({
    tree: getRegionTree(),
    timers: clock,
    // The callback reads picker.state, which works because the picker measures nothing while it is
    // being created. A tab that does not exist gives undefined, and the underline then stays where
    // it is.
    measureTab: (k) => {
      const t = picker.state.dataList[k]
      return t === undefined ? undefined : width(t)
    },
    afterRedraw: (fn) => {
      redraws.push(fn)
    },
    onSelect: (e) => selected.push(e),
  })
  // The queue is emptied before its callbacks run, so anything they queue waits for the following
  // redraw.
  const redraw = () => redraws.splice(0).forEach((fn) => fn())
  const names = (level: number) => (picker.state.cityAreaArray[level] ?? []).map((n) => n.name)
  /** Taps the item of that name in the pane in view's level, then lets the delays pass. */
  const tap = (level: number, name: string, settle = 600) => {
    const i = names(level).indexOf(name)
    // choose silently ignores an index of -1, so a misspelt name would otherwise surface later as
    // a puzzling state mismatch.
    if (i < 0) throw new Error(`${name} is not in pane ${level}: ${names(level).slice(0, 5).join(',')}…`)
    picker.choose(level, i)
    // This redraw serves callbacks queued by the tap itself. Advancing the clock fires the 50 ms
    // pane change, which queues an underline move for the second redraw. The default 600 ms also
    // outlasts the 500 ms mask delay.
    redraw()
    clock.advance(settle)
    redraw()
  }
  // A name's position in the path is its level: province 0, city 1, district 2.
  const choose = (...path: string[]) => path.forEach((name, level) => tap(level, name))
  return { clock, picker, state: picker.state, selected, redraw, names, tap, choose }
}

describe('address picker: opening and the provinces offered', () => {
  it('starts closed with one tab "请选择"', () => {
    const { state } = setup()
    // An underline at 16 matches a first tab 42 px wide: 10 + 42 / 2 - 15 = 16.
    expect(state).toMatchObject({
      isShow: false,
      isShowMask: false,
      dataList: ['请选择'],
      currentIndex: 0,
      selectIndexArr: [],
      indicatorStyleLeft: 16,
    })
  })

  it('offers the 31 provinces in table order when showarr is empty', () => {
    const { picker, state, names } = setup()
    picker.show([])
    expect(state.isShow && state.isShowMask).toBe(true)
    expect(state.cityData).toHaveLength(31)
    expect(names(0)[0]).toBe('北京')
    expect(names(0)[30]).toBe('新疆')
  })

  it.each([
    [['广东'], ['广东']],
    [['浙江'], ['浙江']],
    [
      ['广东', '北京'],
      ['北京', '广东'],
    ],
    [['火星'], []],
  ])('with showarr %j offers %j, in tree order', (showarr, offered) => {
    // An unknown name leaves the list empty and does not fall back to all provinces. The order
    // comes from filtering the tree, so 广东, 北京 comes out as 北京, 广东.
    const { picker, names } = setup()
    picker.show(showarr)
    expect(names(0)).toEqual(offered)
  })
})

describe('address picker: choosing', () => {
  it('with showarr 广东 emits an address beginning 广东-广州市-', () => {
    const { picker, selected, choose } = setup()
    picker.show(['广东'])
    choose('广东', '广州市', '天河区')
    expect(selected).toHaveLength(1)
    expect(selected[0]!.address).toBe('广东-广州市-天河区')
    expect(selected[0]!.code).toMatchObject({
      name: '天河区',
      procode: '440000',
      citycode: '440100',
      areacode: '440106',
    })
  })

  it('北京 → 北京市 → 东城区 emits the district node with areacode 110101', () => {
    const { picker, selected, choose } = setup()
    picker.show()
    choose('北京', '北京市', '东城区')
    expect(selected.map((s) => s.address)).toEqual(['北京-北京市-东城区'])
    const code = selected[0]!.code
    expect(code.areacode).toBe('110101')
    // The exact key set guards the shape handed to onSelect: the district node carries its city's
    // and province's codes as well as its own.
    expect(Object.keys(code).sort()).toEqual(['areacode', 'cityESS', 'citycode', 'name', 'proESS', 'procode'])
  })

  it('builds the tabs and panes level by level, moving to the next pane 50 ms after a tap', () => {
    const { clock, picker, state, names, redraw } = setup()
    picker.show()
    // Called directly, not through tap, so the clock stands still and the state before the delay
    // can be seen.
    picker.choose(0, names(0).indexOf('广东'))
    // Tabs and panes change at once; the pane in view is what waits for the timer.
    expect(state.dataList).toEqual(['广东', '请选择'])
    expect(state.cityAreaArray).toHaveLength(2)
    expect(names(1)).toContain('广州市')
    expect(state.currentIndex).toBe(0)
    clock.advance(49)
    expect(state.currentIndex).toBe(0)
    clock.advance(1)
    expect(state.currentIndex).toBe(1)
    redraw()
    // Tab 1 now reads 请选择, 42 px wide, so the underline lands at 10 + 80 + 21 - 15 = 96.
    expect(state.indicatorStyleLeft).toBe(underlineLeft(1, 3 * 14))

    picker.choose(1, names(1).indexOf('深圳市'))
    // The placeholder at level 1 gives way to the city name, and a new placeholder opens level 2.
    expect(state.dataList).toEqual(['广东', '深圳市', '请选择'])
    expect(state.selectIndexArr).toEqual([names(0).indexOf('广东'), names(1).indexOf('深圳市')])
    clock.advance(50)
    expect(state.currentIndex).toBe(2)
    expect(names(2)).toContain('南山区')
  })

  it('closes the sheet 100 ms and the mask 500 ms after a district is chosen', () => {
    const { clock, picker, state, choose, tap } = setup()
    picker.show()
    choose('广东', '广州市')
    // A settle time of 0 leaves the closing timers, started by this tap, still ahead.
    tap(2, '天河区', 0)
    expect(state.dataList).toEqual(['广东', '广州市', '天河区'])
    // A district has nothing below it, so no tab is added and the pane in view stays.
    expect(state.currentIndex).toBe(2)
    expect(state.isShow && state.isShowMask).toBe(true)
    clock.advance(99)
    expect(state.isShow).toBe(true)
    clock.advance(1)
    expect(state.isShow).toBe(false)
    expect(state.isShowMask).toBe(true)
    // 100 ms have passed already, so this reaches 499 ms and the next step reaches 500.
    clock.advance(399)
    expect(state.isShowMask).toBe(true)
    clock.advance(1)
    expect(state.isShowMask).toBe(false)
  })

  it('hidden closes the sheet at once and the mask 200 ms later, emitting nothing', () => {
    const { clock, picker, state, selected } = setup()
    picker.show()
    // Closing without a choice uses the shorter 200 ms mask delay.
    picker.hidden()
    expect(state.isShow).toBe(false)
    expect(state.isShowMask).toBe(true)
    clock.advance(199)
    expect(state.isShowMask).toBe(true)
    clock.advance(1)
    expect(state.isShowMask).toBe(false)
    expect(selected).toEqual([])
  })

  it('reopened inside the closing delays, stays open', () => {
    const { clock, picker, state, choose } = setup()
    picker.show()
    choose('北京', '北京市')
    picker.choose(2, 0)
    // At 150 ms the sheet has closed but the mask timer is still pending. Unless show cancels it,
    // the mask would vanish at 500 ms, 350 ms after the reopening.
    clock.advance(150)
    picker.show()
    clock.advance(1000)
    expect(state.isShow && state.isShowMask).toBe(true)
  })

  // 朝阳区 appears under both 长春市 and 北京市, so districts have to be looked up through their city and
  // not by name alone.
  it.each([
    ['上海', '上海市', '宝山区'],
    ['吉林', '长春市', '朝阳区'],
    ['北京', '北京市', '朝阳区'],
  ])('%s %s offers %s', (p, c, d) => {
    const { picker, choose, names } = setup()
    picker.show()
    choose(p, c)
    expect(names(2)).toContain(d)
  })

  it("lists districts per city: 长春市 does not offer 北京's districts", () => {
    const { picker, choose, names } = setup()
    picker.show()
    choose('吉林', '长春市')
    expect(names(2)).not.toContain('东城区')
    // A set as long as the list means no district is listed twice.
    expect(new Set(names(2)).size).toBe(names(2).length)
  })

  it('offers 琼海市 a single district named 琼海市', () => {
    const { picker, choose, names, selected } = setup()
    picker.show()
    choose('海南', '琼海市')
    expect(names(2)).toEqual(['琼海市'])
    // Walks the whole path again from the province; the first walk stopped at the city and emitted
    // nothing.
    choose('海南', '琼海市', '琼海市')
    expect(selected.at(-1)!.address).toBe('海南-琼海市-琼海市')
  })
})

describe('address picker: choices persist', () => {
  it('a reopened picker shows the previous choice', () => {
    const { clock, picker, state, choose } = setup()
    picker.show()
    choose('北京', '北京市', '东城区')
    clock.advance(1000)
    expect(state.isShowMask).toBe(false)
    // The arrays are copied so that the comparison does not depend on how the picker updates its
    // own.
    const before = {
      dataList: [...state.dataList],
      selectIndexArr: [...state.selectIndexArr],
      currentIndex: state.currentIndex,
      panes: state.cityAreaArray.length,
    }
    // Reopening rebuilds just the province pane and keeps the tabs, the lower panes and the chosen
    // indexes.
    picker.show()
    expect(state.dataList).toEqual(before.dataList)
    expect(state.selectIndexArr).toEqual(before.selectIndexArr)
    expect(state.currentIndex).toBe(before.currentIndex)
    expect(state.cityAreaArray).toHaveLength(before.panes)
    expect(picker.isChosen(0, 0)).toBe(true)
  })

  it('choosing another province after a completed choice leaves two tabs and two panes, and no district until chosen again', () => {
    const { picker, state, selected, tap, names } = setup()
    picker.show()
    tap(0, '北京')
    tap(1, '北京市')
    tap(2, '东城区')
    picker.show()
    // The reopened picker still shows the district pane, so the user goes back through the first
    // tab.
    picker.tapTab(0)
    expect(state.currentIndex).toBe(0)
    tap(0, '广东')
    // A choice at level 0 cuts away everything below it: 北京, 北京市, 东城区 shrinks to the new province
    // and a placeholder.
    expect(state.dataList).toEqual(['广东', '请选择'])
    expect(state.cityAreaArray).toHaveLength(2)
    expect(state.selectIndexArr).toEqual([names(0).indexOf('广东')])
    expect(selected).toHaveLength(1)
    tap(1, '广州市')
    // Choosing a city emits nothing; an address goes out when a district is tapped.
    expect(selected).toHaveLength(1)
    tap(2, '越秀区')
    expect(selected.map((s) => s.address)).toEqual(['北京-北京市-东城区', '广东-广州市-越秀区'])
  })

  it('choosing another district of the same city replaces the last tab only', () => {
    const { picker, state, selected, choose, tap } = setup()
    picker.show()
    choose('广东', '广州市', '天河区')
    picker.show()
    // The tap goes straight to level 2 because the city's districts are still loaded from the
    // first choice.
    tap(2, '海珠区')
    expect(state.dataList).toEqual(['广东', '广州市', '海珠区'])
    expect(selected.map((s) => s.address)).toEqual(['广东-广州市-天河区', '广东-广州市-海珠区'])
  })
})

describe('address picker: tabs, swiping and the underline', () => {
  // The columns are tab, label width and expected left edge, written as offset + 80 per tab + half
  // the label - half the underline. A label wider than 80 px counts as 70, so 80 gives a half of
  // 40 while 81 gives 35.
  it.each([
    [0, 28, 10 + 14 - 15],
    [1, 42, 10 + 80 + 21 - 15],
    [2, 80, 10 + 160 + 40 - 15],
    [2, 81, 10 + 160 + 35 - 15],
    [1, 200, 10 + 80 + 35 - 15],
  ])('tab %i with a label %i px wide puts the underline at %i', (k, w, left) => {
    expect(underlineLeft(k, w)).toBe(left)
  })

  it('a tapped tab moves the underline after the next redraw; a swipe moves it at once', () => {
    // One width for all labels makes positions depend on the tab alone: 16, 96 and 176.
    const { picker, state, redraw, choose } = setup({ width: () => 42 })
    picker.show()
    choose('广东', '广州市')
    expect(state.indicatorStyleLeft).toBe(underlineLeft(2, 42))
    picker.tapTab(0)
    expect(state.currentIndex).toBe(0)
    // The pane has changed, but the underline stays at 176 until the queued callback runs and
    // moves it to 16.
    expect(state.indicatorStyleLeft).toBe(underlineLeft(2, 42))
    redraw()
    expect(state.indicatorStyleLeft).toBe(underlineLeft(0, 42))
    picker.swipeTo(1)
    expect(state.currentIndex).toBe(1)
    expect(state.indicatorStyleLeft).toBe(underlineLeft(1, 42))
  })

  it('ignores swipes and tabs past the panes there are', () => {
    const { picker, state } = setup()
    picker.show()
    // Before a province is chosen there is one pane, so index 1 is already past the end; -1 covers
    // the other side.
    picker.swipeTo(1)
    picker.tapTab(-1)
    expect(state.currentIndex).toBe(0)
  })
})
