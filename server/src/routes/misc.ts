/*
 * Stores user feedback and answers small read-only requests for contact details, sharing texts and
 * translation examples. Feedback needs a signed-in user and is written to the database; the other
 * replies are built from settings, fixed texts and CASE_PICTURES, with picture addresses formed
 * from the request's base URL.
 */
import type { FastifyInstance } from 'fastify'

import { ok, refuse, registerApi, textParam } from '../api.js'
import type { ServerContext } from '../context.js'
import { CASE_PICTURES } from './pictures.js'

/**
 * Counted in UTF-16 units, as String.length does, so an emoji outside the basic plane uses two.
 */
const FEEDBACK_LIMIT = 2000

export function registerMiscRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx

  registerApi(app, ctx, {
    path: '/api/suggestion',
    access: 'user',
    handler: ({ params, user }) => {
      const message = textParam(params.message) ?? ''
      const contact = textParam(params.contact) ?? ''
      if (message === '') return refuse('请填写反馈内容')
      if (message.length > FEEDBACK_LIMIT) return refuse(`反馈内容不能超过 ${FEEDBACK_LIMIT} 字`)
      // The two texts are treated differently: a message over the limit is refused, while a
      // contact over 200 characters is silently cut.
      db.prepare('INSERT INTO feedback (user_id, message, contact, created_at) VALUES (?, ?, ?, ?)').run(
        user!.id,
        message,
        contact.slice(0, 200),
        ctx.now(),
      )
      return ok(null, '感谢您的反馈')
    },
  })

  registerApi(app, ctx, {
    path: '/api/getConfig',
    access: 'optional',
    handler: ({ params }) => {
      // Only "contact" is answered; a missing or different type is refused.
      if (params.type === 'contact') return ok({ contact: settings.qqContact })
      return refuse('配置项不存在')
    },
  })

  registerApi(app, ctx, {
    path: '/api/shareConfig',
    access: 'optional',
    handler: ({ baseUrl: base }) =>
      ok({
        title: `${settings.appName} - 文档翻译`,
        url: settings.websiteUrl,
        icon: `${base}/static/logo.png`,
        description: '文档、图片、文本一键翻译，精准翻译 媲美人工',
        is_switch: 1,
      }),
  })

  registerApi(app, ctx, {
    path: '/api/transDemo',
    access: 'optional',
    // Each entry in detail is a source and target pair, in that order. Sizes come from
    // CASE_PICTURES, so they must match the pictures these names point to.
    handler: ({ baseUrl: base }) => {
      const url = (name: string) => `${base}/static/cases/${name}.png`
      const word = CASE_PICTURES.word
      const ppt = CASE_PICTURES.ppt
      return ok({
        word: {
          title: 'Word 文档翻译案例',
          show: [url('word-show')],
          detail: [
            [url('word-1-source'), url('word-1-target')],
            [url('word-2-source'), url('word-2-target')],
          ],
          width: word.show.width,
          height: word.show.height,
          detail_width: word.detail.width,
          detail_height: word.detail.height,
        },
        ppt: {
          title: 'PPT 演示文稿翻译案例',
          show: [url('ppt-show')],
          detail: [[url('ppt-1-source'), url('ppt-1-target')]],
          width: ppt.show.width,
          height: ppt.show.height,
          detail_width: ppt.detail.width,
          detail_height: ppt.detail.height,
        },
      })
    },
  })
}
