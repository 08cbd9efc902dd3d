// The home screen's route, on its own so that the page's first script can
// know it without the whole route table.
export const HOME_ROUTE = '/pages/index/index'
