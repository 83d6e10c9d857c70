/*
 * Serves the two language lists and plain text translation. A text request passes its checks first
 * and reaches the engine only when the two languages differ and the engine supports the pair; an
 * engine failure is logged and answered with a general refusal.
 */
import type { FastifyInstance } from 'fastify'

import { FAILED, ok, refuse, registerApi } from '../api.js'
import { LANGUAGES, PHOTO_LANGUAGES, languageById } from '../catalog.js'
import type { ServerContext } from '../context.js'
import { supportsPair, unsupportedPairMessage } from '../engine/index.js'

/**
 * Compared with string length, which counts UTF-16 units, so most emoji count as two or more.
 */
const TEXT_LIMIT = 5000

export function registerTextRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerApi(app, ctx, {
    path: '/api/langList',
    access: 'optional',
    allowNoParams: true,
    handler: () => ok(LANGUAGES),
  })

  registerApi(app, ctx, {
    path: '/api/youdaoLangList',
    access: 'optional',
    allowNoParams: true,
    handler: () => ok(Object.fromEntries(PHOTO_LANGUAGES.map((language) => [language.code, language.name]))),
  })

  registerApi(app, ctx, {
    path: '/api/transText',
    access: 'user',
    handler: async ({ params }) => {
      const text = params.text
      if (typeof text !== 'string' || text.trim() === '') return refuse('请输入要翻译的内容')
      if (text.length > TEXT_LIMIT) return refuse(`单次最多翻译 ${TEXT_LIMIT} 个字符`)
      const source = languageById(params.sl)
      const target = languageById(params.tl)
      if (!source || !target) return refuse('不支持的语言')
      // The same language on both sides returns the text unchanged, before the engine is asked
      // about the pair.
      if (source.lang_id === target.lang_id) return ok({ texts: [text] })
      if (!supportsPair(ctx.engine, source.value, target.value))
        return refuse(unsupportedPairMessage(ctx.engine))
      let texts: string[]
      try {
        texts = await ctx.engine.translate([text], source.value, target.value)
      } catch (error) {
        console.error(`text translation (${ctx.engine.name}) failed: ${(error as Error).message}`)
        return refuse('翻译服务暂时不可用，请稍后再试', FAILED)
      }
      // The engine takes and returns a list; one text went in, so only the first entry matters.
      return ok({ texts: [texts[0] ?? ''] })
    },
  })
}
