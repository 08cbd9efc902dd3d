// Route strings and the addresses the browser shows for them: the home screen
// is the site's root.
import { HOME_ROUTE } from '@/app/home'

export function toAddress(url: string): string {
  return url.startsWith(HOME_ROUTE) && (url.length === HOME_ROUTE.length || url[HOME_ROUTE.length] === '?')
    ? '/' + url.slice(HOME_ROUTE.length)
    : url
}

export function fromAddress(pathAndSearch: string): string {
  if (pathAndSearch === '' || pathAndSearch === '/' || pathAndSearch.startsWith('/?'))
    return HOME_ROUTE + pathAndSearch.slice(1)
  return pathAndSearch
}
