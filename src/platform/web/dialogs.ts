// Toasts, modal dialogs, the action sheet and sharing, drawn with Vant.
import type { Dialogs, Share } from '../types'
import { showToastText, showLoadingIndicator, hideLoadingIndicator } from './toast'
import { openSheet } from './sheet'

export function createDialogs(): Dialogs {
  return {
    toast({ title, icon = 'none', duration = 2000, mask = false }) {
      // A loading toast goes to the same indicator as showLoading, and duration is not passed on
      // for it.
      if (icon === 'loading') showLoadingIndicator(title, mask)
      else showToastText(title, duration, mask)
    },
    showLoading({ title = '', mask = false } = {}) {
      showLoadingIndicator(title, mask)
    },
    hideLoading() {
      hideLoadingIndicator()
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', confirmColor, cancelText = '取消' }) {
      const { showDialog } = await import('./lazyDialogs')
      // A showDialog that rejects becomes false, so callers need no catch for a cancel; a failed
      // import above still rejects.
      return showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        confirmButtonColor: confirmColor,
        cancelButtonText: cancelText,
      }).then(
        () => true,
        () => false,
      )
    },
    actionSheet: openSheet,
  }
}

export function createShare(setClipboard: (t: string) => Promise<void>, toast: (t: string) => void): Share {
  const shareOrCopy = async (c: { title?: string; summary?: string; href?: string }) => {
    // Where the browser has a share sheet, the copy below is not tried: a rejection, such as the
    // user dismissing the sheet, goes to the caller.
    if (navigator.share) {
      await navigator.share({ title: c.title, text: c.summary, url: c.href })
      return
    }
    // Missing or empty parts are dropped, so title "A" and href "u" copy "A u", while href alone
    // copies "u" without a leading space.
    await setClipboard([c.title, c.href].filter(Boolean).join(' '))
    toast('链接已复制，可粘贴分享')
  }
  // A browser cannot reach WeChat directly: the system share sheet stands in.
  return { shareToWeixin: shareOrCopy, shareSystem: shareOrCopy }
}
