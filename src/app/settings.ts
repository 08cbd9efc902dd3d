// Build-time settings. Every address defaults to the origin the app is served
// from, which is where the reference server answers all of them.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

// Reading a setting changes nothing, so a bundle that needs no setting drops them all.
/* @__NO_SIDE_EFFECTS__ */
function read(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

/**
 * The cloud-function gateway, on its own: the page's first script needs no
 * other setting, and a name written in full is replaced by its value at build.
 */
export const cloudurl: string = import.meta.env.VITE_CLOUD_URL || '/cloud/'

export interface Settings {
  /** File server holding banner and share pictures; paths beginning "/uploads/" are appended. */
  adminurl: string
  /** Base server; `post` appends its path. */
  baseurl: string
  /** Site server: the marketplace relay. */
  uploadurl: string
  /** Order server ("/index/unicom/…", "/index/index/selectnum1"). */
  orderurl: string
  /** Selection server ("/index/index/selectphone"). */
  selecturl: string
  /** News API. */
  newsurl: string
  /** Number-search API that the "v2" function relays to. */
  numberapi: string
  /** Cloud-function gateway; the function name is appended. */
  cloudurl: string
  /** AES key (and IV) of the marketplace request: 16 ASCII characters. */
  marketKey: string
  /** Picture on the file server used on WeChat share cards. */
  shareImage: string
  /** Public address of the shop, used in share links. */
  shareBase: string
  /** Host of China Unicom's own order query page (the lucky-number landing page links to it). */
  unicomOrderHost: string
  /** Host of the Guangdong Unicom online mall, whose order page the Unicom card landing page links to. */
  gdMallHost: string
  /** Marketplace API address (ending "/api") that the relay records name. */
  marketapi: string
  /** Text appended to the marketplace request's signing text; the relay holds the same. */
  marketSignSuffix: string
  /** Shop domains sent with the marketplace's list and detail requests. */
  marketListDomain: string
  marketDetailDomain: string
  /** Partner number site (scheme and host) and the shop's channel code there. */
  partnerSite: string
  partnerSource: string
  /**
   * Hosts (or origins) besides the shop's own and its partners' that web pages open inside the
   * app; any other opens in a new browser tab after the buyer confirms it. Comma-separated.
   */
  webHosts: string
}

export const settings: Settings = {
  adminurl: read('VITE_ADMIN_URL', ''),
  baseurl: read('VITE_BASE_URL', ''),
  uploadurl: read('VITE_UPLOAD_URL', ''),
  orderurl: read('VITE_ORDER_URL', ''),
  selecturl: read('VITE_SELECT_URL', ''),
  newsurl: read('VITE_NEWS_URL', ''),
  numberapi: read('VITE_NUMBER_API', ''),
  cloudurl,
  marketKey: read('VITE_MARKET_AES_KEY', ''),
  shareImage: read('VITE_SHARE_IMAGE', '/uploads/share/logo.png'),
  shareBase: read('VITE_SHARE_BASE', typeof location !== 'undefined' ? location.origin : ''),
  unicomOrderHost: read('VITE_UNICOM_ORDER_HOST', typeof location !== 'undefined' ? location.origin : ''),
  gdMallHost: read('VITE_GD_MALL_HOST', typeof location !== 'undefined' ? location.origin : ''),
  marketapi: read('VITE_MARKET_API', '/api'),
  marketSignSuffix: read('VITE_MARKET_SIGN_SUFFIX', ''),
  marketListDomain: read('VITE_MARKET_LIST_DOMAIN', 'list.orvex.shop'),
  marketDetailDomain: read('VITE_MARKET_DETAIL_DOMAIN', 'detail.orvex.shop'),
  partnerSite: read('VITE_PARTNER_SITE', (typeof location !== 'undefined' ? location.origin : '') + '/partner'),
  partnerSource: read('VITE_PARTNER_SOURCE', '610427'),
  webHosts: read('VITE_WEB_HOSTS', ''),
}
