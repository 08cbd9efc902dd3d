// The home screen's route, on its own so that the page's first script can
// know it without the whole route table.
export { HOME_ROUTE } from '@/shared/firstCalls'
