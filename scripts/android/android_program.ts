// One set of Android sources (our app's, or a kept plugin's) with the questions the contract asks of it.
import fs from 'node:fs'
import path from 'node:path'
import {
  annotationString,
  argString,
  callsIn,
  classAt,
  constructedIn,
  KEY_GETTERS,
  parseJava,
  parseKotlin,
  referencedNamesIn,
  wholeFile,
  type JClass,
  type JFile,
  type JMethod,
  type Range,
} from './java_facts'

export interface Where {
  file: string
  line: number
}

export interface ChannelRegistration extends Where {
  channel: string
  /** The handler's class, when the registration constructs it in place. */
  handler: string | null
}

export interface WebCallFromJava extends Where {
  channel: string
  method: string
}

const CALLBACK_ANNOTATIONS = new Set(['ActivityCallback', 'PermissionCallback'])

/** Every .java / .kt file under the directories, build outputs left out; paths relative to `root`. */
export function listSources(root: string, dirs: string[]): { java: string[]; kotlin: string[] } {
  const java: string[] = []
  const kotlin: string[] = []
  const visit = (dir: string) => {
    if (!fs.existsSync(dir)) return
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) {
        if (e.name === 'build' || e.name === 'node_modules' || e.name.startsWith('.')) continue
        visit(p)
      } else if (e.name.endsWith('.java')) java.push(path.relative(root, p))
      else if (e.name.endsWith('.kt')) kotlin.push(path.relative(root, p))
    }
  }
  for (const d of dirs) visit(path.join(root, d))
  return { java: java.sort(), kotlin: kotlin.sort() }
}

export class AndroidProgram {
  readonly classes: JClass[]
  private readonly byName = new Map<string, JMethod[]>()
  private readonly constants = new Map<string, Set<string>>()
  private eventsCache: { event: string; targets: JClass[]; where: Where }[] | null = null
  /** The files left out because they do not parse, with the reason. */
  readonly unparsed: string[] = []

  constructor(
    /** Where these sources live, for messages. */
    readonly label: string,
    readonly files: JFile[],
    /** Capacitor's own Plugin class, whose plugin methods every plugin inherits. */
    readonly base: AndroidProgram | null = null,
  ) {
    this.classes = files.flatMap((f) => f.classes)
    for (const c of this.classes)
      for (const m of c.methods) {
        const key = m.isConstructor ? `new ${m.name}` : m.name
        this.byName.set(key, [...(this.byName.get(key) ?? []), m])
      }
    for (const f of files)
      for (const [k, vs] of f.constants)
        for (const v of vs) this.constants.set(k, new Set([...(this.constants.get(k) ?? []), v]))
  }

  static fromTexts(
    label: string,
    sources: { path: string; text: string }[],
    base: AndroidProgram | null = null,
  ): AndroidProgram {
    // A file that does not parse (one being written) leaves the others to be checked; it is listed instead.
    const files: JFile[] = []
    const unparsed: string[] = []
    for (const s of sources) {
      try {
        files.push(s.path.endsWith('.kt') ? parseKotlin(s) : parseJava(s))
      } catch (e) {
        unparsed.push((e as Error).message)
      }
    }
    const program = new AndroidProgram(label, files, base)
    program.unparsed.push(...unparsed)
    return program
  }

  static fromDirs(
    label: string,
    root: string,
    dirs: string[],
    base: AndroidProgram | null = null,
  ): AndroidProgram {
    const { java, kotlin } = listSources(root, dirs)
    return AndroidProgram.fromTexts(
      label,
      [...java, ...kotlin].map((p) => ({ path: p, text: fs.readFileSync(path.join(root, p), 'utf8') })),
      base,
    )
  }

  /** The values a constant's name stands for: the file's own declaration first, then any in these sources. */
  readonly resolve = (file: JFile, name: string): string[] => {
    const own = file.constants.get(name)
    if (own) return [...own]
    return [...(this.constants.get(name) ?? [])]
  }

  isPlugin(c: JClass): boolean {
    return c.annotations.some((a) => a.name === 'CapacitorPlugin')
  }

  pluginName(c: JClass): string | null {
    const a = c.annotations.find((x) => x.name === 'CapacitorPlugin')
    return a ? annotationString(c.file, a, 'name', this.resolve) : null
  }

  pluginClasses(name: string): JClass[] {
    return this.classes.filter((c) => this.isPlugin(c) && this.pluginName(c) === name)
  }

  classNamed(name: string): JClass[] {
    return this.classes.filter((c) => c.name === name)
  }

  /** The chain of superclass names, starting at the class itself, as far as these sources know them. */
  superChain(c: JClass): string[] {
    const chain = [c.name]
    let cur: JClass | undefined = c
    while (cur?.extends && !chain.includes(cur.extends)) {
      chain.push(cur.extends)
      cur = this.classNamed(cur.extends)[0]
    }
    return chain
  }

  implementsInterface(c: JClass, iface: string): boolean {
    return this.superChain(c).some((n) => this.classNamed(n).some((k) => k.implements.includes(iface)))
  }

  subclassesOf(c: JClass): JClass[] {
    return this.classes.filter((k) => this.superChain(k).includes(c.name))
  }

  /** The method of that name the class has or inherits (from our sources, then Capacitor's Plugin). */
  findMethod(c: JClass, name: string): { method: JMethod; program: AndroidProgram } | null {
    for (const n of this.superChain(c))
      for (const k of this.classNamed(n)) {
        const m = k.methods.find((x) => x.name === name && !x.isConstructor)
        if (m) return { method: m, program: this }
      }
    const plugin = this.base?.classNamed('Plugin')[0]
    const m = plugin?.methods.find((x) => x.name === name)
    return m && this.base ? { method: m, program: this.base } : null
  }

  /**
   * The option keys read from the method's body or anything it reaches: methods it calls (by name), classes it
   * constructs, method references and the activity / permission callbacks it names. A callback that dispatches
   * on the call's method name re-enters `method` only: its other branches are not followed.
   */
  keysReachedFrom(start: { file: JFile; range: Range }[], method: string | null = null): Set<string> {
    const keys = new Set<string>()
    const seen = new Set<JMethod>()
    const queue = [...start]
    const visit = (m: JMethod) => {
      if (seen.has(m) || !m.body) return
      seen.add(m)
      queue.push({ file: m.cls.file, range: m.body })
    }
    while (queue.length) {
      const { file, range: whole } = queue.pop()!
      for (const range of method ? without(whole, methodNameBranches(file, whole, method)) : [whole]) {
        for (const k of this.keyReads(file, range)) keys.add(k)
        for (const c of callsIn(file, range))
          for (const m of this.byName.get(c.name) ?? [])
            if (arityFits(m, c.args.length + (c.trailingLambda ? 1 : 0))) visit(m)
        for (const n of constructedIn(file, range))
          for (const m of this.byName.get(`new ${n}`) ?? []) visit(m)
        const { refs, strings } = referencedNamesIn(file, range)
        for (const n of refs) for (const m of this.byName.get(n) ?? []) visit(m)
        for (const s of strings)
          for (const m of this.byName.get(s) ?? [])
            if (m.annotations.some((a) => CALLBACK_ANNOTATIONS.has(a.name))) visit(m)
      }
    }
    return keys
  }

  /** Every key read anywhere in these sources (a kept plugin's package). */
  allKeysRead(): Set<string> {
    return new Set(this.files.flatMap((f) => this.keyReads(f, wholeFile(f))))
  }

  /**
   * Methods that hand one of their parameters on to a seed's argument (a key getter, notifyListeners), by name,
   * with that parameter's position and the declaring class; the seeds themselves carry no class.
   */
  private forwarders(seeds: Map<string, number[]>): Map<string, { index: number; cls: JClass | null }[]> {
    const out = new Map<string, { index: number; cls: JClass | null }[]>()
    for (const [name, indices] of seeds)
      out.set(
        name,
        indices.map((index) => ({ index, cls: null })),
      )
    let grew = true
    while (grew) {
      grew = false
      for (const c of this.classes)
        for (const m of c.methods) {
          if (!m.body) continue
          for (const call of callsIn(c.file, m.body))
            for (const { index } of out.get(call.name) ?? []) {
              const arg = call.args[index]
              if (!arg || arg.end - arg.start !== 1) continue
              const p = m.params.findIndex((x) => x.name === c.file.tokens[arg.start].text)
              const list = out.get(m.name) ?? []
              if (p >= 0 && !list.some((f) => f.index === p && (f.cls === c || f.cls === null))) {
                out.set(m.name, [...list, { index: p, cls: c }])
                grew = true
              }
            }
        }
    }
    return out
  }

  private keyForwarders: Map<string, { index: number; cls: JClass | null }[]> | null = null

  /** Keys read in the range: by a getter, or by a helper that hands its parameter on to one. */
  keyReads(file: JFile, range: Range): string[] {
    this.keyForwarders ??= this.forwarders(new Map([...KEY_GETTERS].map((g) => [g, [0]])))
    const out: string[] = []
    for (const call of callsIn(file, range))
      for (const { index } of this.keyForwarders.get(call.name) ?? []) {
        const arg = call.args[index]
        if (arg) out.push(...argString(file, arg, this.resolve))
      }
    return out
  }

  /**
   * The events sent, each with the plugin classes that send it: `notifyListeners("e", …)` inside a plugin
   * class, or a literal handed to a method that passes its parameter on to notifyListeners.
   */
  events(): { event: string; targets: JClass[]; where: Where }[] {
    if (this.eventsCache) return this.eventsCache
    const forwarders = this.forwarders(new Map([['notifyListeners', [0]]]))
    const forwardIndex = (name: string) => (forwarders.get(name) ?? []).map((f) => f.index)
    const out: { event: string; targets: JClass[]; where: Where }[] = []
    for (const f of this.files)
      for (const call of callsIn(f, wholeFile(f)))
        for (const idx of forwardIndex(call.name)) {
          const arg = call.args[idx]
          if (!arg) continue
          for (const event of argString(f, arg, this.resolve)) {
            const site = classAt(f, call.at)
            let plugin: JClass | null = site
            while (plugin && !this.isPlugin(plugin)) plugin = plugin.outer
            const declaring =
              call.name === 'notifyListeners'
                ? site
                  ? [site]
                  : []
                : (forwarders.get(call.name) ?? []).flatMap((x) => (x.cls ? [x.cls] : []))
            const targets = plugin
              ? [plugin]
              : declaring.flatMap((d) =>
                  this.isPlugin(d) ? [d] : this.subclassesOf(d).filter((k) => this.isPlugin(k)),
                )
            out.push({ event, targets, where: { file: f.path, line: call.line } })
          }
        }
    this.eventsCache = out
    return out
  }

  eventsOf(c: JClass): Set<string> {
    return new Set(
      this.events()
        .filter((e) => e.targets.includes(c))
        .map((e) => e.event),
    )
  }

  allEvents(): Set<string> {
    return new Set(this.events().map((e) => e.event))
  }

  /** `X.class` outside X's own declaration, or X's qualified name as a string (for reflection). */
  isReferencedAsClass(c: JClass): boolean {
    const qualified = c.file.pkg ? `${c.file.pkg}.${c.name}` : c.name
    return this.files.some((f) =>
      f.tokens.some((t, i) => {
        if (t.kind === 'string') return t.value === qualified
        if (t.text !== c.name || f.tokens[i + 1]?.text !== '.' || f.tokens[i + 2]?.text !== 'class')
          return false
        return !(f === c.file && c.range.start <= i && i < c.range.end)
      }),
    )
  }

  /** `register("Channel", new Handler(…))` calls. */
  channelRegistrations(): ChannelRegistration[] {
    const out: ChannelRegistration[] = []
    for (const f of this.files)
      for (const call of callsIn(f, wholeFile(f))) {
        if (call.name !== 'register' || call.args.length !== 2) continue
        for (const channel of argString(f, call.args[0], this.resolve)) {
          const second = call.args[1]
          const handler =
            f.tokens[second.start]?.text === 'new' ? (constructedIn(f, second)[0] ?? null) : null
          out.push({ channel, handler, file: f.path, line: call.line })
        }
      }
    return out
  }

  /** `callWeb("Channel", "method", …)` calls: the native side calling into the page. */
  webCalls(): WebCallFromJava[] {
    const out: WebCallFromJava[] = []
    for (const f of this.files)
      for (const call of callsIn(f, wholeFile(f))) {
        if (call.name !== 'callWeb' || call.args.length < 2) continue
        for (const channel of argString(f, call.args[0], this.resolve))
          for (const method of argString(f, call.args[1], this.resolve))
            out.push({ channel, method, file: f.path, line: call.line })
      }
    return out
  }

  /**
   * The statements of `case "method"` in the class's string switches, up to the next label; an empty group
   * falls through to the next one.
   */
  caseBodies(c: JClass, method: string): Range[] {
    const t = c.file.tokens
    const out: Range[] = []
    for (let i = c.range.start; i < c.range.end; i++) {
      if (t[i].text !== 'switch' || t[i + 1]?.text !== '(') continue
      let open = i + 1
      let depth = 0
      for (; open < c.range.end; open++) {
        if (t[open].text === '(') depth++
        else if (t[open].text === ')') depth--
        else if (t[open].text === '{' && depth === 0) break
      }
      const groups: { labels: string[]; body: Range }[] = []
      depth = 0
      for (let j = open; j < c.range.end; j++) {
        const x = t[j].text
        if (x === '{' || x === '(' || x === '[') depth++
        else if (x === '}' || x === ')' || x === ']') {
          if (--depth === 0) {
            if (groups.length) groups[groups.length - 1].body.end = j
            break
          }
        } else if (depth === 1 && (x === 'case' || x === 'default')) {
          if (groups.length) groups[groups.length - 1].body.end = j
          const labels: string[] = []
          let k = j + 1
          while (k < c.range.end && t[k].text !== ':' && t[k].text !== '->') {
            if (t[k].kind === 'string') labels.push(t[k].value!)
            k++
          }
          groups.push({ labels, body: { start: k + 1, end: k + 1 } })
          j = k
        }
      }
      groups.forEach((g, n) => {
        if (!g.labels.includes(method)) return
        let k = n
        while (k < groups.length - 1 && groups[k].body.end <= groups[k].body.start) k++
        out.push({ start: g.body.start, end: groups[k].body.end })
      })
    }
    return out
  }
}

/** The range with the given sub-ranges cut out. */
function without(r: Range, cuts: Range[]): Range[] {
  const out: Range[] = []
  let start = r.start
  for (const c of [...cuts].sort((a, b) => a.start - b.start)) {
    if (c.start > start) out.push({ start, end: Math.min(c.start, r.end) })
    start = Math.max(start, c.end)
  }
  if (start < r.end) out.push({ start, end: r.end })
  return out
}

/**
 * The branches of `when (call.methodName)` / `switch (call.getMethodName())` in the range that name other
 * methods than `method` (an else / default branch is kept: it is where an unlisted method goes).
 */
export function methodNameBranches(file: JFile, r: Range, method: string): Range[] {
  const t = file.tokens
  const out: Range[] = []
  const closing = (i: number) => {
    let depth = 0
    for (let j = i; j < r.end; j++) {
      if (['(', '[', '{'].includes(t[j].text)) depth++
      else if ([')', ']', '}'].includes(t[j].text) && --depth === 0) return j
    }
    return r.end - 1
  }
  for (let i = r.start; i < r.end; i++) {
    if ((t[i].text !== 'when' && t[i].text !== 'switch') || t[i + 1]?.text !== '(') continue
    const subjectEnd = closing(i + 1)
    const subject = t.slice(i + 2, subjectEnd).map((x) => x.text)
    if (!subject.includes('methodName') && !subject.includes('getMethodName')) continue
    if (t[subjectEnd + 1]?.text !== '{') continue
    const blockEnd = closing(subjectEnd + 1)
    // Branch starts: `case`/`default` in Java; in Kotlin, the first token of each line at the block's depth.
    const starts: number[] = []
    let depth = 0
    for (let j = subjectEnd + 2; j < blockEnd; j++) {
      const x = t[j].text
      if (
        depth === 0 &&
        (t[i].text === 'switch' ? x === 'case' || x === 'default' : t[j].line > t[j - 1].line)
      )
        starts.push(j)
      if (['(', '[', '{'].includes(x)) depth++
      else if ([')', ']', '}'].includes(x)) depth--
    }
    starts.forEach((s, n) => {
      const end = starts[n + 1] ?? blockEnd
      let k = s
      const labels: string[] = []
      while (k < end && t[k].text !== '->' && t[k].text !== ':') {
        if (t[k].kind === 'string') labels.push(t[k].value!)
        k++
      }
      if (labels.length && !labels.includes(method)) out.push({ start: s, end })
    })
    i = blockEnd
  }
  return out
}

/** Whether a call with that many arguments can be to the method (a name alone joins unrelated methods). */
function arityFits(m: JMethod, args: number): boolean {
  if (m.params.some((p) => p.type.includes('...'))) return args >= m.params.length - 1
  if (m.cls.file.language === 'kotlin')
    return args >= m.params.filter((p) => !p.optional).length && args <= m.params.length
  return args === m.params.length
}
