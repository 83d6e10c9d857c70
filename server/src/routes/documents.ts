/*
 * Takes a document from upload to finished translation and serves the user's records. An upload is
 * checked, counted, charged, stored and recorded, then queued by its record id; the same id, sent
 * back as trans_log_id, drives polling and downloads. Polling reads the job's state, while the
 * translation itself runs outside these handlers. A finished file can be fetched through a
 * short-lived signed link or streamed directly, and both paths pick the file by the same rule.
 */
import type { FastifyInstance } from 'fastify'

import {
  PAY_FIRST,
  PROCESSING,
  RECHARGE,
  envelopeErrorReply,
  identify,
  intParam,
  ok,
  openParams,
  refuse,
  registerApi,
  sendError,
  storageFailure,
  textParam,
} from '../api.js'
import { centsToYuan, languageById, wordsPriceCents } from '../catalog.js'
import { fileUrl, type ServerContext } from '../context.js'
import { recogniseUpload } from '../docs/kinds.js'
import { neutraliseUpload } from '../docs/threaded.js'
import { DOCUMENT_EXTENSIONS, DocumentError, type DocumentExtension } from '../docs/types.js'
import { supportsPair, unsupportedPairMessage } from '../engine/index.js'
import { mimeFor } from '../store/files.js'
import { formatTime, type HistoryRow } from '../store/history.js'
import { sendStoredFile, type DownloadLinks } from './files.js'

/** How long a client may wait on one job before it is told to look in the history later. */
export const PREVIEW_LIMIT_MS = 10 * 60 * 1000

const STILL_PROCESSING = '正在处理中，稍后请在翻译历史中查阅'
const UNREADABLE = '无法读取该文档，它可能已损坏，请用 Office 或 PDF 阅读器打开确认后另存，再上传'

function isDocumentExtension(value: string | undefined): value is DocumentExtension {
  return (DOCUMENT_EXTENSIONS as readonly string[]).includes(value ?? '')
}

/** The file a download of the record gives: the translated document, or a photo's saved result picture. */
function downloadableFileId(ctx: ServerContext, row: HistoryRow): string | null {
  // A photo needs no finished job, a document does: its file is withheld until the job is done,
  // and a document record with no job gives null.
  if (row.file_type === 'img') return row.target_file_id
  const job = ctx.history.job(row.id)
  return job?.state === 'done' ? row.translated_file_id : null
}

export function registerDocumentRoutes(app: FastifyInstance, ctx: ServerContext, links: DownloadLinks): void {
  const { accounts, history, files, documents, jobs } = ctx

  registerApi(app, ctx, {
    path: '/api/v2022/transFile',
    access: 'user',
    body: 'upload',
    handler: async ({ params, user, upload }) => {
      const me = user!
      const fileType = textParam(params.file_type)
      if (!isDocumentExtension(fileType)) {
        return refuse(
          `不支持该文件格式，仅支持 ${DOCUMENT_EXTENSIONS.filter((e) => e !== 'pagers').join('、')}`,
        )
      }
      if (!upload) return refuse('请选择要翻译的文件')
      if (upload.size === 0) return refuse('文件内容为空')
      const name = upload.name.trim() || `document.${fileType}`
      const dot = name.lastIndexOf('.')
      // Only a real extension is compared: report (no dot) and .docx (dot at 0) pass, A.PDF
      // matches pdf, but report.doc sent as docx is refused.
      if (dot > 0 && name.slice(dot + 1).toLowerCase() !== fileType.toLowerCase()) {
        return refuse('文件格式与文件名不符')
      }
      const source = languageById(params.sl)
      const target = languageById(params.tl)
      if (!source || !target) return refuse('不支持的语言')
      if (source.lang_id === target.lang_id) return refuse('原文语言和译文语言不能相同')
      if (!supportsPair(ctx.engine, source.value, target.value))
        return refuse(unsupportedPairMessage(ctx.engine))

      let characters: number
      try {
        // What the content is, before anything opens it.
        await recogniseUpload(upload.path, fileType)
        // Before anything reads the file: nothing in it may send a renderer to other hosts or local files.
        await neutraliseUpload(documents, upload.path)
        characters = (await documents.analyse(upload.path, fileType)).characters
      } catch (error) {
        // The processor says what is wrong (damaged, encrypted, a format this machine cannot open).
        if (error instanceof DocumentError) return refuse(error.message)
        const storage = storageFailure(error)
        // Storage trouble on the server is rethrown, so it is not reported to the user as a
        // damaged document.
        if (storage) throw storage
        // Whatever else a reader met inside the file stays in the log: its text means nothing to the user.
        console.error(`document analysis (.${fileType}) failed: ${(error as Error)?.message ?? error}`)
        return refuse(UNREADABLE)
      }
      if (characters <= 0) return refuse('文档中没有可翻译的文字')

      // Charging waits for the analysis because the price depends on the count. With 5000
      // characters and 3200 words available, the refusal names 1800 missing words, and the price
      // covers those alone.
      const charge = accounts.chargeWords(me.id, characters)
      if (!charge) {
        const word = characters - accounts.wordsAvailable(me.id)
        return refuse(`剩余字数不足，本文档共 ${characters} 字，还需支付 ${word} 字`, PAY_FIRST, {
          price: centsToYuan(wordsPriceCents(word)),
          word,
          file_word: characters,
        })
      }
      let id: number
      try {
        const stored = await files.adopt(upload.path, me.id, name, mimeFor(fileType))
        id = history.createDocument({
          userId: me.id,
          fileName: name,
          fileType,
          srcLang: source.ch,
          tarLang: target.ch,
          inputFileId: stored.id,
          source: source.value,
          target: target.value,
          characters,
          charge,
        })
      } catch (error) {
        // The words were taken before the file was stored, so a failure to store or record it
        // gives back that same charge before the error goes on.
        accounts.refundWords(me.id, charge)
        throw error
      }
      // Comes last because the queue gets just the id: the stored file and the record must exist
      // by then.
      jobs.enqueue(id)
      return ok({ trans_log_id: id }, '文档已提交，正在翻译')
    },
  })

  registerApi(app, ctx, {
    path: '/api/v2022/preview',
    access: 'user',
    handler: ({ params, user, baseUrl: base }) => {
      // The app polls until it gets a file, 9200 or 9999, so every other end of a job answers 9999. A record
      // that is unknown, deleted or another user's answers the same: nobody learns that someone else's exists.
      const row = history.own(user!.id, intParam(params.trans_log_id))
      if (!row || row.deleted_at !== null) return refuse(STILL_PROCESSING, PROCESSING)
      const job = history.job(row.id)
      // A record without a job has nothing to wait for: its result file is shown, or the source
      // file when there is no result.
      if (!job) return ok({ preview_file: fileUrl(base, row.target_file_id || row.source_file_id) })
      switch (job.state) {
        case 'done':
          return ok({ preview_file: fileUrl(base, row.target_file_id) })
        case 'no_quota':
          return refuse('剩余字数不足，请充值后重新翻译', RECHARGE)
        case 'failed':
          return refuse('文档翻译失败，字数已退回，请稍后重试', PROCESSING)
        default:
          // The wait is measured from the job's creation, so a new poll does not restart it. With
          // the default of 600000 ms, a job 9 minutes old still gets the empty preview_file that
          // keeps the app polling, and one 11 minutes old gets PROCESSING. The job itself is left
          // as it is.
          if (ctx.now() - job.created_at > (ctx.control?.previewLimitMs ?? PREVIEW_LIMIT_MS)) {
            return refuse(STILL_PROCESSING, PROCESSING)
          }
          return ok({ preview_file: '' }, '正在翻译')
      }
    },
  })

  registerApi(app, ctx, {
    path: '/api/v2022/transHistory',
    access: 'user',
    handler: ({ params, user, baseUrl: base }) => {
      const includeDeleted = intParam(params.contain_del) === 1
      return ok(history.list(user!.id, includeDeleted).map((row) => history.toRecord(row, base)))
    },
  })

  registerApi(app, ctx, {
    path: '/api/batchDel',
    access: 'user',
    handler: async ({ params, user }) => {
      const text = textParam(params.trans_ids) ?? ''
      const ids = text
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '')
      // One bad part refuses the whole request, though blanks are dropped first: "12, 13,,"
      // becomes 12 and 13. At most 15 digits keeps each id below Number.MAX_SAFE_INTEGER, so
      // Number converts it exactly.
      if (ids.length === 0 || ids.length > 500 || ids.some((part) => !/^\d{1,15}$/.test(part))) {
        return refuse('请选择要删除的记录')
      }
      const deleted = history.softDelete(user!.id, ids.map(Number))
      if (deleted.length === 0) return refuse('记录不存在或已删除')
      // Files are removed for the rows softDelete returned, not for the ids sent, and after that
      // call has succeeded.
      await files.remove(deleted.flatMap((row) => history.fileIds(row)))
      return ok({ deleted: deleted.length }, '删除成功')
    },
  })

  registerApi(app, ctx, {
    path: '/api/newDownloadFile',
    access: 'user',
    handler: ({ params, user, baseUrl: base }) => {
      const row = history.own(user!.id, intParam(params.trans_log_id))
      if (!row || row.deleted_at !== null) return refuse('翻译记录不存在')
      const fileId = downloadableFileId(ctx, row)
      if (!fileId) return refuse('译文尚未生成')
      // The ownership check above has to come before this: the link carries a file id and an
      // expiry but no user, so whoever holds it can download until it expires.
      const link = links.make(base, fileId)
      return ok({ url: link.url, expire_at: formatTime(link.expires) })
    },
  })

  // A download, not an API call: the reply is the file itself, refusals are HTTP errors.
  app.get<{ Querystring: { APIDATA?: string } }>('/api/downloadFile', async (request, reply) => {
    const text = request.query.APIDATA
    if (typeof text !== 'string') return sendError(reply, 400, '缺少请求参数 APIDATA')
    let params: Record<string, unknown>
    try {
      // This route bypasses registerApi, so opening the parameters and identifying the user happen
      // here by hand.
      params = openParams(ctx, request, text)
    } catch (error) {
      return envelopeErrorReply(reply, error)
    }
    if (ctx.control) {
      const script = ctx.control.take('/api/downloadFile')
      if (script?.status !== undefined) return sendError(reply, script.status, script.msg ?? '')
    }
    const identity = identify(ctx, params)
    if (identity.kind !== 'user') return sendError(reply, 401, '登录已失效，请重新登录')
    const row = history.own(identity.user.id, intParam(params.trans_log_id))
    // A missing or deleted record, an unfinished translation and a file no longer known to the
    // store all end in the one 404 below, so the reply does not tell them apart.
    const fileId = row && row.deleted_at === null ? downloadableFileId(ctx, row) : null
    const file = fileId ? files.get(fileId) : undefined
    if (!file) return sendError(reply, 404, '文件不存在或无权下载')
    return sendStoredFile(ctx, reply, file, 'attachment')
  })
}
