import { describe, expect, it } from 'vitest'
import './share'
import { socialShareStandIn } from './social_share.web'
import { webScript } from './web_script'

describe('the share stand-in on window.parlivoNative', () => {
  it("keeps its record apart from the system share sheet's", async () => {
    // With 'none' no sheet opens, so the recorded answer stays null.
    socialShareStandIn.setAnswer('none')
    await socialShareStandIn.facility.shareQQWebPage({
      scene: 'friend',
      title: 't',
      summary: null,
      targetUrl: 'https://u/',
    })
    const social = (webScript.socialShared as () => unknown[])()
    expect(social).toEqual([
      {
        target: 'qq-friend',
        kind: 'webpage',
        title: 't',
        link: 'https://u/',
        description: null,
        answer: null,
      },
    ])
    expect((webScript.shared as () => unknown[])()).toEqual([])
  })
})
