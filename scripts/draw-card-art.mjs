// Draws the card halls' pictures into public/static/img with the system
// Chromium: the number-row icon (uni_icon.png) and the shared hall's banner
// (p_banner.png). Run: node scripts/draw-card-art.mjs
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'
import { fileURLToPath } from 'node:url'

/**
 * The trailing slash matters: file names are appended to this path by plain concatenation.
 */
const out = fileURLToPath(new URL('../public/static/img/', import.meta.url))
/**
 * Throws with the install hint when no browser is found, before anything is drawn or written.
 */
const executablePath = chromiumPath()

/**
 * Goes inside a double-quoted style attribute, so the family names have to stay in single quotes.
 */
const font = "font-family: 'Noto Sans CJK SC', 'PingFang SC', sans-serif;"

// A SIM card on an orange tile.
const icon = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a1f"/><stop offset="1" stop-color="#ff5b5c"/></linearGradient>
  </defs>
  <rect x="2" y="2" width="92" height="92" rx="24" fill="url(#g)"/>
  <path d="M32 20h26l12 12v40a5 5 0 0 1-5 5H32a5 5 0 0 1-5-5V25a5 5 0 0 1 5-5z" fill="#fff"/>
  <rect x="35" y="40" width="26" height="24" rx="4" fill="#ffb380"/>
  <path d="M35 48h26M35 56h26M48 40v24" stroke="#fff" stroke-width="2.4"/>
</svg>`

/**
 * The outer box fixes the picture at 750 by 320. Its relative position anchors the absolutely
 * placed parts, and its hidden overflow cuts off the two circles that reach past the edges.
 */
const banner = `
<div style="width:750px;height:320px;position:relative;overflow:hidden;${font}
  background:linear-gradient(120deg,#ff7a1a 0%,#ff5b5c 62%,#f2415a 100%);">
  <div style="position:absolute;right:-60px;top:-80px;width:340px;height:340px;border-radius:50%;background:rgba(255,255,255,.10)"></div>
  <div style="position:absolute;right:90px;bottom:-120px;width:260px;height:260px;border-radius:50%;background:rgba(255,255,255,.08)"></div>
  <div style="position:absolute;left:40px;top:42px;color:#fff">
    <div style="font-size:26px;letter-spacing:2px;opacity:.92">中国联通官方代理商</div>
    <div style="font-size:60px;font-weight:900;letter-spacing:4px;margin-top:6px;text-shadow:0 4px 12px rgba(160,30,0,.25)">全国靓号 免费选</div>
    <div style="margin-top:14px;display:flex;gap:12px">
      ${['任意套餐', '全国包邮', '0元抢购'].map((t) => `<span style="font-size:22px;padding:4px 14px;border-radius:20px;background:rgba(255,255,255,.2);border:1px solid rgba(255,255,255,.55)">${t}</span>`).join('')}
    </div>
  </div>
  <div style="position:absolute;right:44px;top:64px;width:170px;height:110px;border-radius:16px;background:#fff;
    box-shadow:0 10px 24px rgba(150,20,0,.28);transform:rotate(-8deg);display:flex;flex-direction:column;justify-content:center;align-items:center">
    <div style="width:52px;height:38px;border-radius:7px;background:linear-gradient(135deg,#ffd27a,#ffae3d)"></div>
    <div style="margin-top:10px;font-size:21px;font-weight:700;color:#ff5b5c;letter-spacing:1px">186 8888 ****</div>
  </div>
</div>`

const browser = await chromium.launch({ executablePath })
/**
 * At scale 1 a CSS pixel is one image pixel, so the icon comes out 96 by 96 and the banner 750 by
 * 320.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
await page.setContent(`<body style="margin:0;background:transparent">${icon}</body>`)
// Leaves out the browser's white page background; with the transparent body, the area outside the
// tile's rounded corners stays see-through in the PNG.
await page.locator('svg').screenshot({ path: out + 'uni_icon.png', omitBackground: true })
// Replaces the icon's page, so both pictures can share one tab as long as each screenshot is taken
// before the next content is set.
await page.setContent(`<body style="margin:0">${banner}</body>`)
// The child selector picks just the outer box. A bare div would also match the nested ones, and
// Playwright refuses a screenshot when a locator matches several elements.
await page.locator('body > div').screenshot({ path: out + 'p_banner.png' })
await browser.close()
console.log('wrote uni_icon.png and p_banner.png')
