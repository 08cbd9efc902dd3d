// Sharing a page to WeChat.
import type { Platform } from '@/platform/types'
import type { Settings } from '@/app/settings'

/**
 * Hands a page's link, title and summary to the platform's WeChat sharing, either for a scene the
 * caller names or after an action sheet lets the buyer pick one.
 */
export type WeixinScene = 'friend' | 'moments'

export type Share = ReturnType<typeof createShare>

export function createShare(
  platform: Pick<Platform, 'ui' | 'share'>,
  settings: Pick<Settings, 'adminurl' | 'shareImage'>,
) {
  function toWeixin(href: string, title: string, summary: string, scene: WeixinScene) {
    platform.share
      .shareToWeixin({
        scene: scene === 'friend' ? 'WXSceneSession' : 'WXSceneTimeline',
        href,
        title,
        summary,
        imageUrl: settings.adminurl + settings.shareImage,
      })
      .catch(() => {})
  }

  return {
    toWeixin,
    /** Asks friend or Moments, then shares; cancelling shares nothing. */
    async offerWeixin(href: string, title: string, summary: string) {
      let index: number
      try {
        index = await platform.ui.actionSheet({
          title: '选择分享',
          items: ['分享给微信好友', '分享到微信朋友圈'],
          cancelText: '取消分享',
        })
      } catch {
        // A rejected sheet ends here, so the caller's promise still resolves.
        return
      }
      // The index follows the order of `items`: 0 is the friend entry, so reordering them means
      // changing this test too.
      toWeixin(href, title, summary, index === 0 ? 'friend' : 'moments')
    },
  }
}
