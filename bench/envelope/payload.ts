// Payloads of a given size shaped like a translation reply: paragraph pairs of English and Chinese text.

const PAIRS: readonly (readonly [string, string])[] = [
  [
    'The proposed method reduces the translation error rate on long academic sentences by a clear margin.',
    '所提出的方法在学术长句上的翻译错误率明显降低。',
  ],
  [
    'We evaluate the model on three public corpora and report the mean of five independent runs.',
    '我们在三个公开语料库上评估该模型，并报告五次独立运行的平均值。',
  ],
  [
    'Figure 3 shows that the attention weights concentrate on the terms defined in the previous section.',
    '图3表明，注意力权重集中在上一节定义的术语上。',
  ],
  [
    'Limitations include the small size of the annotated set and the absence of spoken-language data.',
    '局限性包括标注集规模较小以及缺少口语数据。',
  ],
  [
    'Future work will extend the approach to mixed Chinese-English documents with formulas and tables.',
    '未来的工作将把该方法扩展到含有公式和表格的中英混合文档。',
  ],
  [
    'All code and data are available on request; "quotes", back\\slashes and / slashes survive the round trip.',
    '所有代码和数据均可按需提供；“引号”、反斜杠和斜杠在往返后保持不变。',
  ],
]

export const utf8Length = (value: unknown): number => new TextEncoder().encode(JSON.stringify(value)).length

/**
 * A reply payload whose JSON text is `bytes` long in UTF-8, or at most two bytes short of it. The length is
 * kept by what each change adds, since measuring the whole text after each change is quadratic in `bytes`.
 */
export function makePayload(bytes: number): Record<string, unknown> {
  const paragraphs: { index: number; source: string; target: string }[] = []
  const payload = {
    code: 200,
    msg: '翻译成功',
    data: { job_id: 'job-20240611-0042', from: 'en', to: 'zh', char_count: 0, paragraphs },
  }
  let length = utf8Length(payload)
  const digits = () => String(payload.data.char_count).length
  for (let i = 0; ; i++) {
    const [source, target] = PAIRS[i % PAIRS.length]
    const paragraph = { index: i, source, target }
    const count = payload.data.char_count + source.length + target.length
    const grown =
      length + utf8Length(paragraph) + (paragraphs.length > 0 ? 1 : 0) + String(count).length - digits()
    if (grown > bytes) break
    paragraphs.push(paragraph)
    payload.data.char_count = count
    length = grown
  }
  if (paragraphs.length === 0) {
    const empty = { index: 0, source: '', target: '' }
    paragraphs.push(empty)
    length += utf8Length(empty)
  }
  // Fills what is left by lengthening the last translation a character at a time.
  const last = paragraphs[paragraphs.length - 1]
  const filler = PAIRS.map(([source, target]) => source + target).join('')
  for (let i = 0; ; i = (i + 1) % filler.length) {
    const longer = last.target + filler[i]
    const grown = length + utf8Length(longer) - utf8Length(last.target)
    if (grown > bytes) break
    last.target = longer
    length = grown
  }
  return payload
}
