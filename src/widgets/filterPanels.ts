// The drop-down filters under a hall's search box (region, tariff, pattern,
// price…): at most one panel is open. A tap on a panel's button opens it and
// closes whichever was open; a second tap, a tap on the mask or a choice in
// the panel closes it. The screen keeps `openPanel` in its own state, so its
// view draws a panel with `state.openPanel === 'region'` and the mask with
// `state.openPanel !== null`.

export interface PanelState<P extends string> {
  openPanel: P | null
}

/** The field for a screen's state record: nothing open. */
export function panelFields<P extends string>(): PanelState<P> {
  return { openPanel: null }
}

export interface FilterPanels<P extends string> {
  /** Opens the panel, or closes it when it is the open one. */
  toggle(panel: P): void
  /** Closes whichever panel is open. */
  close(): void
  isOpen(panel: P): boolean
}

export function filterPanels<P extends string>(state: PanelState<P>): FilterPanels<P> {
  return {
    toggle(panel) {
      state.openPanel = state.openPanel === panel ? null : panel
    },
    close() {
      state.openPanel = null
    },
    isOpen: (panel) => state.openPanel === panel,
  }
}
