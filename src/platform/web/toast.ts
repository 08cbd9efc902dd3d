// Toasts and the loading indicator, drawn by hand: they are on screen before
// anything else, and a component library's toast would put its icon font and
// popup machinery on the first screen's bill.
// The indicator's mask lies below every dialog, sheet and the cashier (all at
// 2000 and up, mounted on body): a dialog opened while something loads stays
// usable. The toast itself lies above them and never takes a tap.

let el: HTMLDivElement | null = null
let mask: HTMLDivElement | null = null
let timer: number | undefined

function ensure(): HTMLDivElement {
  if (el) return el
  const style = document.createElement('style')
  style.textContent = `
.lq-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.72);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-all;white-space:pre-wrap;pointer-events:none;transition:opacity .15s}
.lq-toast--hidden{opacity:0;visibility:hidden}
.lq-toast--loading{min-width:96px;min-height:96px;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:16px}
.lq-toast__spin{width:30px;height:30px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:lq-spin .8s linear infinite}
.lq-toast__spin+span{margin-top:8px}
.lq-toast-mask{position:fixed;inset:0;z-index:1999;background:transparent}
@keyframes lq-spin{to{transform:rotate(360deg)}}`
  document.head.appendChild(style)
  el = document.createElement('div')
  el.className = 'lq-toast lq-toast--hidden'
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  document.body.appendChild(el)
  return el
}

function setMask(on: boolean) {
  if (on && !mask) {
    mask = document.createElement('div')
    mask.className = 'lq-toast-mask'
    document.body.appendChild(mask)
  } else if (!on && mask) {
    mask.remove()
    mask = null
  }
}

export function showToastText(text: string, duration = 2000, withMask = false) {
  const t = ensure()
  window.clearTimeout(timer)
  t.className = 'lq-toast'
  t.textContent = text
  t.dataset.kind = 'toast'
  setMask(withMask)
  timer = window.setTimeout(hideToast, duration)
}

export function showLoadingIndicator(text = '', withMask = false) {
  const t = ensure()
  window.clearTimeout(timer)
  t.className = 'lq-toast lq-toast--loading'
  t.dataset.kind = 'loading'
  t.innerHTML = '<i class="lq-toast__spin"></i>'
  if (text) {
    const span = document.createElement('span')
    span.textContent = text
    t.appendChild(span)
  }
  setMask(withMask)
}

export function hideToast() {
  window.clearTimeout(timer)
  if (el) el.className = 'lq-toast lq-toast--hidden'
  setMask(false)
}

/** Hides the indicator only if a loading indicator is what is shown. */
export function hideLoadingIndicator() {
  if (el?.dataset.kind === 'loading') hideToast()
}
