// The web page without a title bar; the page model is the one of the titled web page.
import { createWebPage } from './web'

export const createWebBare = createWebPage
