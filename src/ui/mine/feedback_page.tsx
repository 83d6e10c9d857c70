import { useEffect, useState } from 'react'
import { qqContact } from '../../config/global'
import { RouteNames } from '../../config/navigator_key'
import { detached } from '../../platform/log'
import { useBuildContext, type BuildContext } from '../../platform/navigator'
import { useStatusBarIcons } from '../../platform/status_bar'
import { showToast } from '../../platform/toast'
import { launchUrl } from '../../platform/url_launcher'
import { FeedBackProvider } from '../../provider/feedback_provider'
import { CommonWidget } from '../../utils/widget/common_widget'
import { Dialogs } from '../../utils/widget/dialogs'
import styles from './feedback_page.module.css'

/**
 * Sends the message. Only a suggestion the server took leaves the page (with the thanks); after a refusal or a
 * lost connection the page stays with the text as typed.
 */
export async function submitFeedback(
  context: BuildContext,
  provider: FeedBackProvider,
  message: string,
  contact: string,
): Promise<void> {
  // Spaces alone count as a message and go as typed.
  if (message === '') {
    showToast('请填写反馈内容')
    return
  }
  const progress = Dialogs.showNormalProgress(context)
  let accepted: boolean | null
  try {
    accepted = await provider.suggestion(message, contact)
  } finally {
    progress?.close(context)
  }
  if (accepted === null) {
    showToast('网络异常，请稍后重试')
    return
  }
  // A refusal has been shown with the server's message.
  if (!accepted) return
  context.navigator.popUntil(RouteNames.mainPage)
  Dialogs.showOperatorDialog(null, {
    content: '感谢您的宝贵意见。我们会针对您的意见作出改善~',
    right: '确定',
  })
}

/** A free-text suggestion for the server, and how to reach customer service by QQ. */
export function FeedbackPage() {
  const context = useBuildContext()
  const [provider] = useState(() => new FeedBackProvider())
  const [message, setMessage] = useState('')
  // No field shows the contact: it always goes empty.
  const contact = ''

  useStatusBarIcons(true)
  useEffect(() => () => provider.dispose(), [provider])

  const submit = () =>
    detached('反馈失败=====>', submitFeedback(context, provider, message, contact), 'error')

  return (
    <div className={styles.page}>
      {CommonWidget.commonBar(context, '意见反馈')}
      <div className={styles.scroll}>
        <label className={styles.heading} htmlFor="feedback-message">
          <span className={styles.required}>{'* '}</span>
          反馈内容
        </label>
        <textarea
          id="feedback-message"
          className={styles.field}
          value={message}
          placeholder="请填写您的意见或建议"
          enterKeyHint="done"
          onChange={(e) => setMessage(e.target.value)}
        />
        <button
          type="button"
          className={styles.qq}
          onClick={() => launchUrl(`mqqwpa://im/chat?chat_type=wpa&uin=${qqContact}`)}
        >
          <span className={styles.grey}>客服QQ：</span>
          <span className={styles.qqNumber}>{qqContact}</span>
        </button>
        <p className={`${styles.grey} ${styles.hours}`}>客服在线时间：9:00-18:00</p>
        <button type="button" className={styles.submit} onClick={submit}>
          提交
        </button>
      </div>
    </div>
  )
}
