/*
 * Two upload endpoints that carry a photo from recognition to a saved translation. The first
 * checks languages, upload and balance, recognises the text, translates it line by line, and only
 * then charges a picture, stores the photo and writes the history row. The id it returns as
 * trans_log_id is what the second endpoint takes, to attach a finished result picture to that same
 * row. Expected failures go back as refusals, and those raised before the charge cost the user
 * nothing.
 */
import type { FastifyInstance } from 'fastify'

import { FAILED, PAY_FIRST, intParam, ok, refuse, registerApi } from '../api.js'
import { photoLanguage } from '../catalog.js'
import { fileUrl, type ServerContext } from '../context.js'
import { supportsPair, unsupportedPairMessage } from '../engine/index.js'
import type { OcrResult } from '../ocr/types.js'
import { readHead, sniffImageMime } from '../store/files.js'

/**
 * Keeps one decimal place: 12.34 becomes 123.4, then 123, then 12.3.
 */
function round(n: number): number {
  return Math.round(n * 10) / 10
}

export function registerPhotoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, history, files, ocr, engine } = ctx

  registerApi(app, ctx, {
    path: '/api/picTrans',
    access: 'user',
    body: 'upload',
    handler: async ({ params, user, upload, baseUrl: base }) => {
      const me = user!
      const source = photoLanguage(params.sl)
      const target = photoLanguage(params.tl)
      if (!source || !target) return refuse('不支持的语言')
      // Refused before the photo is read or a picture is charged: recognising it would be wasted.
      if (source.engine !== target.engine && !supportsPair(engine, source.engine, target.engine))
        return refuse(unsupportedPairMessage(engine))
      if (!upload || upload.size === 0) return refuse('请上传要翻译的图片')
      const mime = sniffImageMime(await readHead(upload.path))
      if (!mime) return refuse('仅支持 JPG、PNG、WEBP 格式的图片')
      if (!(await ocr.available()))
        return refuse('服务器未安装文字识别（tesseract），暂时无法翻译图片', FAILED)
      // An early look that charges nothing; it spares a recognition run for a user with no
      // pictures left. The charge further down decides for real.
      if (accounts.picturesAvailable(me.id) <= 0) return refuse('图片翻译次数已用完，请购买后再试', PAY_FIRST)

      // English is recognised beside any other source language, so Latin words in such a photo can
      // be read too. An English source gives one entry, not two.
      const languages = source.engine === 'en' ? ['en'] : [source.engine, 'en']
      let recognized: OcrResult
      try {
        recognized = await ocr.recognize(upload.path, languages)
      } catch (error) {
        const reason = (error as { code?: unknown }).code
        if (reason === 'unavailable')
          return refuse('服务器未安装文字识别（tesseract），暂时无法翻译图片', FAILED)
        if (reason === 'busy') return refuse('图片翻译繁忙，请稍后再试', FAILED)
        if (reason === 'too-large') return refuse('图片尺寸过大，请裁剪后再试')
        if (reason === 'unreadable-image') return refuse('图片无法读取，请换一张图片')
        console.error(`text recognition failed: ${(error as Error).message}`)
        return refuse('图片识别失败，请稍后再试', FAILED)
      }
      // Blank lines go before translation, because lines and translations are matched by index
      // later on.
      const lines = recognized.lines.filter((line) => line.text.trim() !== '')
      // The recognised text stands as its own translation when both languages share an engine code
      // or no line was found.
      let translations: string[] = lines.map((line) => line.text)
      if (lines.length > 0 && source.engine !== target.engine) {
        try {
          translations = await engine.translate(
            lines.map((line) => line.text),
            source.engine,
            target.engine,
          )
        } catch (error) {
          console.error(`photo translation (${engine.name}) failed: ${(error as Error).message}`)
          return refuse('翻译服务暂时不可用，请稍后再试', FAILED)
        }
      }
      // Charged only once recognition and translation have worked. The balance may have dropped
      // during those awaits, so a failed charge is still refused here.
      if (!accounts.chargePicture(me.id)) return refuse('图片翻译次数已用完，请购买后再试', PAY_FIRST)

      // Each box is left, top, width, height in one string: 10.04, 20, 100.26, 18 gives
      // "10,20,100.3,18". Note that image_size puts height before width.
      const apiRes = {
        errorCode: '0',
        lanFrom: source.code,
        lanTo: target.code,
        orientation: 'UP',
        resRegions: lines.map((line, i) => ({
          boundingBox: [line.left, line.top, line.width, line.height].map(round).join(','),
          context: line.text,
          dir: 'h',
          lang: source.code,
          lineheight: Math.max(1, Math.round(line.height)),
          linesCount: 1,
          tranContent: translations[i] ?? '',
        })),
        textAngle: '0',
        image_size: [recognized.height, recognized.width],
        exif: '',
      }
      const photo = await files.adopt(upload.path, me.id, upload.name || 'photo.jpg', mime)
      const id = history.createPhoto({
        userId: me.id,
        fileName: upload.name || 'photo.jpg',
        srcLang: source.name,
        tarLang: target.name,
        sourceFileId: photo.id,
        apiRes,
      })
      return ok({ trans_log_id: id, source_file: fileUrl(base, photo.id), api_res: apiRes }, '翻译成功')
    },
  })

  registerApi(app, ctx, {
    path: '/api/saveResult',
    access: 'user',
    body: 'upload',
    handler: async ({ params, user, upload, baseUrl: base }) => {
      const row = history.own(user!.id, intParam(params.trans_log_id))
      // The row must belong to the caller and be an image record; both misses get the same answer.
      if (!row || row.file_type !== 'img') return refuse('翻译记录不存在')
      if (!upload || upload.size === 0) return refuse('请上传图片')
      const mime = sniffImageMime(await readHead(upload.path))
      if (!mime) return refuse('仅支持 JPG、PNG、WEBP 格式的图片')
      const stored = await files.adopt(upload.path, user!.id, upload.name || 'result.png', mime)
      // On a repeated save the old file is removed only after the row points to the new one, so
      // the row does not refer to a deleted file in between.
      const previous = row.target_file_id
      history.setTargetFile(row.id, stored.id)
      if (previous) await files.remove([previous])
      return ok({ target_file: fileUrl(base, stored.id) }, '保存成功')
    },
  })
}
