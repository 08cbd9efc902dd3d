// The build's list of each screen's own files, which the page carries so that
// its first script can fetch the opened screen's files at once.

/** Id of the data element that carries the list. */
export const ROUTE_FILES_ID = 'lumiqa-files'

export interface RouteFiles {
  /** Every listed file's address, once. */
  files: string[]
  /** By view ("card/CardHall"): positions in `files` of its chunks and of its style sheets. */
  views: Record<string, { js: number[]; css: number[] }>
}
