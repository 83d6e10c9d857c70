// What the Android sources say, for the contract checks: classes and methods from java-parser's syntax tree,
// and the few call shapes the bridge depends on, read off the lexer's token stream inside those ranges.
import path from 'node:path'
import { lexAndParse, type CstElement, type CstNode, type IToken } from 'java-parser'
import { tokenizeKotlin } from './kotlin_tokens'
import { decodeEscapes, type Range, type Tok } from './tokens'

export type { Range, Tok } from './tokens'

/**
 * Values are kept as token ranges and not as text, because a value may be a constant, an array or
 * another annotation. Use annotationString for a member that should be a string. The ranges index
 * the tokens of the file the annotation stands in.
 */
export interface Annotation {
  name: string
  /** Member name ("value" for the single-value form) to the tokens of its value. */
  members: Map<string, Range>
  line: number
}

/**
 * Java and Kotlin methods share this shape but not its detail: parseKotlin leaves modifiers empty
 * and result an empty string, so checks on those two fields make sense for Java methods only.
 */
export interface JMethod {
  name: string
  cls: JClass
  annotations: Annotation[]
  modifiers: string[]
  result: string
  /** A Kotlin parameter with a default value is optional. */
  params: { type: string; name: string; optional?: boolean }[]
  /**
   * A Java block or a Kotlin block body includes its braces; a Kotlin expression body starts after
   * the "=". Null means the declaration has no body, as with an abstract method.
   */
  body: Range | null
  isConstructor: boolean
  line: number
}

/**
 * Supertypes are simple names without package or type arguments, so finding their declarations is
 * a lookup by name. For Kotlin classes implements stays empty.
 */
export interface JClass {
  name: string
  file: JFile
  outer: JClass | null
  annotations: Annotation[]
  extends: string | null
  implements: string[]
  /** The whole declaration, annotations excluded. */
  range: Range
  methods: JMethod[]
  line: number
}

/**
 * The token list is the coordinate system for the whole file: each Range found here is a pair of
 * indexes into it, start included and end excluded. Adding, removing or reordering tokens after
 * parsing would shift them all.
 */
export interface JFile {
  path: string
  language: 'java' | 'kotlin'
  pkg: string
  tokens: Tok[]
  classes: JClass[]
  /** String constants declared in the file (name to values; a name may be declared more than once). */
  constants: Map<string, Set<string>>
}

export interface SourceText {
  path: string
  text: string
}

/** Getters of PluginCall and JSObject / JSONObject whose first argument is an option key. */
export const KEY_GETTERS = new Set([
  'getString',
  'getBoolean',
  'getInt',
  'getInteger',
  'getLong',
  'getFloat',
  'getDouble',
  'getObject',
  'getArray',
  'getJSObject',
  'getJSONObject',
  'getJSONArray',
  'hasOption',
  'has',
  'isNull',
  'get',
  'opt',
  'optString',
  'optBoolean',
  'optInt',
  'optLong',
  'optDouble',
  'optJSONObject',
  'optJSONArray',
])

/**
 * A leaf of the syntax tree carries its source text in image; a rule node has children instead.
 */
const isToken = (e: CstElement): e is IToken => 'image' in e

/** The syntax nodes among elements; java-parser types each node by its rule, this code reads them alike. */
function nodes(list: CstElement[]): CstNode[] {
  return list.filter((e) => !isToken(e)) as unknown as CstNode[]
}

/**
 * Children are stored under the name of their rule or token, and a name that did not occur has no
 * entry, hence the empty list as fallback.
 */
function kids(n: CstNode, name: string): CstNode[] {
  return nodes(n.children[name] ?? [])
}

function kid(n: CstNode, name: string): CstNode | undefined {
  return kids(n, name)[0]
}

function tokenKids(n: CstNode, name: string): IToken[] {
  return (n.children[name] ?? []).filter(isToken)
}

/**
 * Just identifiers and string literals get a kind of their own. Keywords and operators become
 * 'other' and have to be recognised by their text, which also keeps "if (" from looking like a
 * call in callsIn.
 */
function javaToken(t: IToken): Tok {
  const type = t.tokenType.name
  const base = { text: t.image, line: t.startLine, offset: t.startOffset }
  if (type === 'Identifier') return { ...base, kind: 'ident' }
  // The quotes are cut off before decoding, so value holds the string as the program sees it,
  // while text keeps the source form.
  if (type === 'StringLiteral') return { ...base, kind: 'string', value: decodeEscapes(t.image.slice(1, -1)) }
  return { ...base, kind: 'other' }
}

export class JavaParseError extends Error {}

/** Parses one Java file; a syntax error names the file and the line. */
export function parseJava(src: SourceText): JFile {
  let parsed
  try {
    parsed = lexAndParse(src.text)
  } catch (e) {
    // java-parser says "… errors detected in line: L, column: C!" and then what it expected.
    const lines = String((e as Error).message).split('\n')
    // The position is matched with \w+ because it may be the word NaN instead of a number. "line:
    // 12, column: 7" in P.java becomes the prefix "P.java:12:7".
    const at = /line: (\w+), column: (\w+)/.exec(lines[0])
    // At the end of the input there is no token to give a line.
    const where = !at
      ? src.path
      : at[1] === 'NaN'
        ? `${src.path} (at its end)`
        : `${src.path}:${at[1]}:${at[2]}`
    // When a position was found, it is already in the prefix, so the second line with the
    // expectation is shown. Otherwise the first line is all there is to report.
    throw new JavaParseError(`${where}: ${(at ? lines[1] : lines[0]) ?? ''}`.trim())
  }
  const tokens = parsed.tokens.map(javaToken)
  const file: JFile = { path: src.path, language: 'java', pkg: '', tokens, classes: [], constants: new Map() }
  // Start offsets ascend with the tokens, which the binary search in lowerBound relies on.
  const offsets = tokens.map((t) => t.offset)
  // The parser's endOffset is that of the last character, so one is added to get past it. With
  // tokens at offsets 0, 6 and 10, a node from 6 to 12 gives start 1 and end 3, which is the
  // second and third token.
  const rangeOf = (n: CstNode): Range => ({
    start: lowerBound(offsets, n.location.startOffset),
    end: lowerBound(offsets, n.location.endOffset + 1),
  })
  // Tokens are joined without spaces, so a type written "List < String >" compares equal to
  // "List<String>".
  const text = (r: Range) =>
    tokens
      .slice(r.start, r.end)
      .map((t) => t.text)
      .join('')

  const annotation = (n: CstNode): Annotation => {
    const typeName = kid(n, 'typeName')
    const ids = typeName ? tokenKids(typeName, 'Identifier') : []
    const members = new Map<string, Range>()
    const pairs = kid(n, 'elementValuePairList')
    if (pairs)
      for (const p of kids(pairs, 'elementValuePair')) {
        const key = tokenKids(p, 'Identifier')[0]?.image
        const value = kid(p, 'elementValue')
        if (key && value) members.set(key, rangeOf(value))
      }
    const single = kid(n, 'elementValue')
    if (single) members.set('value', rangeOf(single))
    return {
      name: ids.length ? ids[ids.length - 1].image : '',
      members,
      line: n.location.startLine ?? 0,
    }
  }

  const annotationsIn = (mods: CstNode[]) => mods.flatMap((m) => kids(m, 'annotation').map(annotation))
  // Keywords are direct token children of a modifier node, while an annotation is a child node.
  // Filtering for tokens therefore leaves words such as public and static.
  const modifierWords = (mods: CstNode[]) =>
    mods.flatMap((m) =>
      Object.values(m.children)
        .flat()
        .filter(isToken)
        .map((t) => t.image),
    )

  const params = (declarator: CstNode | undefined) => {
    const list = declarator && kid(declarator, 'formalParameterList')
    if (!list) return []
    return kids(list, 'formalParameter').map((p) => {
      // A variable-arity parameter holds its name as a direct identifier and not in a
      // variableDeclaratorId, hence the arity fallback below. The dots are not part of the type
      // node.
      const regular = kid(p, 'variableParaRegularParameter') ?? kid(p, 'variableArityParameter')
      const type = regular && kid(regular, 'unannType')
      const id = regular && kid(regular, 'variableDeclaratorId')
      const arity = regular ? tokenKids(regular, 'Identifier')[0]?.image : undefined
      return {
        type: type ? text(rangeOf(type)) : '',
        name: (id && tokenKids(id, 'Identifier')[0]?.image) ?? arity ?? '',
      }
    })
  }

  // Each listed type by its simple name (b.C<D> is "C").
  const simpleName = (classType: CstNode | undefined): string[] => {
    const ids = classType ? tokenKids(classType, 'Identifier') : []
    return ids.length ? [ids[ids.length - 1].image] : []
  }
  const typeNames = (n: CstNode | undefined): string[] => {
    if (!n) return []
    const list = kid(n, 'interfaceTypeList')
    // A class's extends clause holds a single classType, while implements and an interface's
    // extends hold a list.
    if (!list) return simpleName(kid(n, 'classType'))
    return kids(list, 'interfaceType').flatMap((it) => simpleName(kid(it, 'classType')))
  }

  // The caller passes the annotations because they sit on the node around decl, among the
  // modifiers. That is also why the range taken from decl does not cover them.
  const visitType = (decl: CstNode, outer: JClass | null, annotations: Annotation[]) => {
    const nameNode = kid(decl, 'typeIdentifier')
    const cls: JClass = {
      name: nameNode ? (tokenKids(nameNode, 'Identifier')[0]?.image ?? '') : '',
      file,
      outer,
      annotations,
      extends: typeNames(kid(decl, 'classExtends'))[0] ?? null,
      implements: [...typeNames(kid(decl, 'classImplements')), ...typeNames(kid(decl, 'interfaceExtends'))],
      range: rangeOf(decl),
      methods: [],
      line: decl.location.startLine ?? 0,
    }
    file.classes.push(cls)
    visitMembers(decl, cls)
  }

  const visitMethod = (n: CstNode, cls: JClass, constructor: boolean) => {
    const mods = [
      ...kids(n, 'methodModifier'),
      ...kids(n, 'interfaceMethodModifier'),
      ...kids(n, 'constructorModifier'),
    ]
    const header = kid(n, 'methodHeader')
    const declarator = constructor
      ? kid(n, 'constructorDeclarator')
      : header && kid(header, 'methodDeclarator')
    const result = header && kid(header, 'result')
    // A methodBody node also exists for a bare ";", so a method has a body only if that node
    // contains a block. A constructorBody is itself the block.
    const bodyNode = constructor ? kid(n, 'constructorBody') : kid(n, 'methodBody')
    const block = constructor ? bodyNode : bodyNode && kid(bodyNode, 'block')
    cls.methods.push({
      name: constructor ? cls.name : ((declarator && tokenKids(declarator, 'Identifier')[0]?.image) ?? ''),
      cls,
      annotations: annotationsIn(mods),
      modifiers: modifierWords(mods),
      result: result ? text(rangeOf(result)) : '',
      params: params(declarator),
      body: block ? rangeOf(block) : null,
      isConstructor: constructor,
      line: n.location.startLine ?? 0,
    })
  }

  // Finds the members of a type, and the types declared inside it (nested, local or anonymous, whose methods
  // count as the enclosing type's).
  const visitMembers = (root: CstNode, cls: JClass) => {
    // The explicit stack pops the last child first, so types and methods are found out of source
    // order; the two sorts at the end of parseJava put them right.
    const stack = nodes(Object.values(root.children).flat())
    while (stack.length) {
      const n = stack.pop()!
      if (n.name === 'classDeclaration' || n.name === 'interfaceDeclaration') {
        const mods = [...kids(n, 'classModifier'), ...kids(n, 'interfaceModifier')]
        const decl =
          kid(n, 'normalClassDeclaration') ??
          kid(n, 'enumDeclaration') ??
          kid(n, 'recordDeclaration') ??
          kid(n, 'normalInterfaceDeclaration') ??
          kid(n, 'annotationInterfaceDeclaration')
        if (decl) visitType(decl, cls, annotationsIn(mods))
        // visitType has already walked the nested type. Going on into it here would add its
        // methods to cls a second time.
        continue
      }
      if (n.name === 'methodDeclaration' || n.name === 'interfaceMethodDeclaration')
        visitMethod(n, cls, false)
      if (n.name === 'constructorDeclaration') visitMethod(n, cls, true)
      // A method's own children are pushed too. This finds local classes inside its body, and it
      // is how the methods of an anonymous class end up on the enclosing type.
      stack.push(...nodes(Object.values(n.children).flat()))
    }
  }

  // A module declaration has no ordinaryCompilationUnit, so such a file yields tokens but neither
  // package nor classes.
  const unit = kid(parsed.cst, 'ordinaryCompilationUnit')
  const pkgNode = unit && kid(unit, 'packageDeclaration')
  if (pkgNode) {
    // Drops the package keyword and the semicolon: the tokens "package", "a", ".", "b" and ";"
    // leave "a.b".
    const r = rangeOf(pkgNode)
    file.pkg = text({ start: r.start + 1, end: r.end - 1 })
  }
  for (const td of unit ? kids(unit, 'typeDeclaration') : []) {
    for (const n of [...kids(td, 'classDeclaration'), ...kids(td, 'interfaceDeclaration')]) {
      const mods = [...kids(n, 'classModifier'), ...kids(n, 'interfaceModifier')]
      const decl =
        kid(n, 'normalClassDeclaration') ??
        kid(n, 'enumDeclaration') ??
        kid(n, 'recordDeclaration') ??
        kid(n, 'normalInterfaceDeclaration') ??
        kid(n, 'annotationInterfaceDeclaration')
      if (decl) visitType(decl, null, annotationsIn(mods))
    }
  }
  // Source order is restored here, so the first entry of classes is the type declared first and
  // methods follow their lines.
  file.classes.sort((a, b) => a.range.start - b.range.start)
  for (const c of file.classes) c.methods.sort((a, b) => a.line - b.line)
  collectConstants(file)
  return file
}

/**
 * Returns the first index whose value is not below v, or the length of the list if there is none.
 * The input must be ascending.
 */
function lowerBound(sorted: number[], v: number): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (sorted[mid] < v) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** `String NAME = "literal";` in Java, `val NAME = "literal"` / `val NAME: String = "literal"` in Kotlin. */
function collectConstants(file: JFile): void {
  const t = file.tokens
  // A Set is kept per name because nested classes in one file may declare the same constant with
  // different values, and the token scan does not record which class a constant belongs to.
  const add = (name: string, value: string) => {
    const set = file.constants.get(name) ?? new Set<string>()
    set.add(value)
    file.constants.set(name, set)
  }
  for (let i = 0; i + 3 < t.length; i++) {
    if (file.language === 'java') {
      // The token after the literal must end the declarator. In String A = "x" + B the next token
      // is "+", so the partial value "x" is not recorded as the constant.
      if (
        t[i].text === 'String' &&
        t[i + 1].kind === 'ident' &&
        t[i + 2].text === '=' &&
        t[i + 3].kind === 'string'
      )
        if ([';', ','].includes(t[i + 4]?.text ?? '')) add(t[i + 1].text, t[i + 3].value!)
    } else if (t[i].text === 'val' && t[i + 1].kind === 'ident') {
      // A declared type of String takes two more tokens, which are skipped. A template string has
      // a different token kind, so it does not count as a constant.
      let j = i + 2
      if (t[j]?.text === ':' && t[j + 1]?.text === 'String') j += 2
      if (t[j]?.text === '=' && t[j + 1]?.kind === 'string') add(t[i + 1].text, t[j + 1].value!)
    }
  }
}

/** The Kotlin sources of a kept plugin: classes, annotated functions and constants from a token stream. */
export function parseKotlin(src: SourceText): JFile {
  // Kotlin is read in one pass over the tokens, without a syntax tree. Annotations wait in pending
  // until a class or function takes them, and open is the stack of classes around the current
  // token. The tokenizer gets the path because it names it in its errors.
  const tokens = tokenizeKotlin(src.text, src.path)
  const file: JFile = {
    path: src.path,
    language: 'kotlin',
    pkg: '',
    tokens,
    classes: [],
    constants: new Map(),
  }
  const t = tokens
  // Only brackets of the same kind as the one at i are counted, which is enough as long as the
  // source is balanced. An unclosed bracket gives the last token.
  const close = (i: number): number => {
    // The index of the token closing the bracket at i.
    const open = t[i].text
    const shut = open === '(' ? ')' : open === '[' ? ']' : '}'
    let depth = 0
    for (let j = i; j < t.length; j++) {
      if (t[j].text === open) depth++
      else if (t[j].text === shut && --depth === 0) return j
    }
    return t.length - 1
  }
  const modifiers = new Set([
    'public',
    'private',
    'internal',
    'protected',
    'open',
    'abstract',
    'final',
    'override',
    'data',
    'inline',
    'suspend',
    'operator',
    'infix',
    'external',
    'tailrec',
    'sealed',
    'inner',
    'enum',
    'annotation',
    'companion',
    'lateinit',
    'const',
    'value',
  ])
  // Annotations read but not yet attached to a declaration. Whatever takes them also replaces the
  // array, since the class or method keeps the old one.
  let pending: Annotation[] = []
  const open: JClass[] = []
  // Top-level functions (Kotlin's extension helpers) belong to the file, as to a class of its own.
  const top: JClass = {
    name: path.basename(src.path, '.kt') + 'Kt',
    file,
    outer: null,
    annotations: [],
    extends: null,
    implements: [],
    range: { start: 0, end: tokens.length },
    methods: [],
    line: 1,
  }
  // Its range spans the whole file, so classAt falls back to it for Kotlin tokens outside the
  // declared classes. It comes first in classes, even when no top-level function exists.
  file.classes.push(top)
  for (let i = 0; i < t.length; i++) {
    // Class ranges nest, so classes that end at or before this token are popped from the top, and
    // the last remaining entry is the innermost class around it.
    while (open.length && i >= open[open.length - 1].range.end) open.pop()
    const tok = t[i]
    if (tok.text === 'package' && i === 0) {
      let j = i + 1
      let name = ''
      // Kotlin needs no semicolon here, so the end of the line is what ends the package name.
      while (j < t.length && (t[j].kind === 'ident' || t[j].text === '.') && t[j].line === tok.line)
        name += t[j++].text
      file.pkg = name
      continue
    }
    if (tok.text === '@' && t[i + 1]?.kind === 'ident') {
      let j = i + 1
      while (t[j + 1]?.text === '.' && t[j + 2]?.kind === 'ident') j += 2
      const ann: Annotation = { name: t[j].text, members: new Map(), line: tok.line }
      // The parenthesis has to follow on the same line, or else it belongs to the next piece of
      // code and not to the annotation.
      if (t[j + 1]?.text === '(' && t[j + 1].line === t[j].line) {
        const end = close(j + 1)
        let depth = 0
        // Names count as members at depth 0 only. In name = "Fs", permissions = [Permission(alias
        // = "s")] this gives name and permissions, while alias sits inside brackets and stays part
        // of the value of permissions.
        for (let k = j + 2; k < end; k++) {
          if (['(', '[', '{'].includes(t[k].text)) depth++
          else if ([')', ']', '}'].includes(t[k].text)) depth--
          else if (depth === 0 && t[k].kind === 'ident' && t[k + 1]?.text === '=' && t[k - 1].text !== '.') {
            let v = k + 2
            let d = 0
            // A value runs to the next comma outside brackets, or to the closing parenthesis for
            // the last member.
            while (v < end && !(d === 0 && t[v].text === ',')) {
              if (['(', '[', '{'].includes(t[v].text)) d++
              else if ([')', ']', '}'].includes(t[v].text)) d--
              v++
            }
            ann.members.set(t[k].text, { start: k + 2, end: v })
          }
        }
        // No named member was found, so the whole argument list is the single value. Empty
        // parentheses have end equal to j + 2 and add nothing.
        if (!ann.members.size && end > j + 2) ann.members.set('value', { start: j + 2, end })
        j = end
      }
      pending.push(ann)
      i = j
      continue
    }
    if (modifiers.has(tok.text)) continue
    // A name is required, so an unnamed companion object does not open a class and its functions
    // are added to the class around it.
    if (
      (tok.text === 'class' || tok.text === 'object' || tok.text === 'interface') &&
      t[i + 1]?.kind === 'ident'
    ) {
      let j = i + 2
      // Looks for the opening brace of the body. A class may have none, so a modifier at a later
      // line also ends the header. The primary constructor's parentheses are jumped over, which
      // keeps a brace in a default value from being taken for the body.
      while (
        j < t.length &&
        t[j].text !== '{' &&
        !(t[j].line > t[i].line && t[j].kind === 'ident' && modifiers.has(t[j].text))
      ) {
        if (t[j].text === '(' || t[j].text === '<') j = t[j].text === '(' ? close(j) : j
        j++
      }
      const end = t[j]?.text === '{' ? close(j) + 1 : j
      const outer = open[open.length - 1] ?? null
      const superStart = t.slice(i + 2, j).findIndex((x) => x.text === ':')
      const cls: JClass = {
        name: t[i + 1].text,
        file,
        outer,
        annotations: pending,
        extends: superStart >= 0 ? (t[i + 2 + superStart + 1]?.text ?? null) : null,
        implements: [],
        range: { start: i, end },
        methods: [],
        line: tok.line,
      }
      file.classes.push(cls)
      open.push(cls)
      pending = []
      // Moves past the name but not past the body, so the members are read by the same loop with
      // this class on top of the stack.
      i += 1
      continue
    }
    if (tok.text === 'fun') {
      let j = i + 1
      // Type parameters stand before the name in Kotlin, as in "fun <T> read(", and have to be
      // passed to reach it.
      if (t[j]?.text === '<') j = skipAngles(t, j)
      // An extension function: the name follows the receiver type.
      while (t[j + 1]?.text === '.' && t[j + 2]?.kind === 'ident') j += 2
      const name = t[j]?.text ?? ''
      const paramsOpen = t[j + 1]?.text === '(' ? j + 1 : -1
      const params: { type: string; name: string; optional?: boolean }[] = []
      if (paramsOpen >= 0) {
        const end = close(paramsOpen)
        let depth = 0
        // Angle brackets count as depth so that the comma in Map<String, Int> does not start a
        // parameter. A name is accepted right after "(" or "," when a colon follows it, and for
        // the type just the first token is kept.
        for (let k = paramsOpen + 1; k < end; k++) {
          const x = t[k].text
          if (x === '(' || x === '[' || x === '{' || x === '<') depth++
          else if (x === ')' || x === ']' || x === '}' || x === '>') depth--
          else if (depth === 0 && x === '=' && params.length) params[params.length - 1].optional = true
          else if (
            depth === 0 &&
            t[k].kind === 'ident' &&
            t[k + 1]?.text === ':' &&
            (t[k - 1].text === '(' || t[k - 1].text === ',')
          )
            params.push({ name: t[k].text, type: t[k + 2]?.text ?? '' })
        }
      }
      // A function outside any class, such as an extension helper, goes to the class that stands
      // for the file.
      const cls = open[open.length - 1] ?? top
      cls.methods.push({
        name,
        cls,
        annotations: pending,
        modifiers: [],
        result: '',
        params,
        body: paramsOpen >= 0 ? kotlinBody(t, close(paramsOpen) + 1, close) : null,
        isConstructor: false,
        line: tok.line,
      })
      pending = []
      continue
    }
    // Another token means the annotations belonged to something that is not recorded, such as a
    // property. Clearing them keeps the next function from inheriting them.
    pending = []
  }
  collectConstants(file)
  return file
}

/**
 * Kotlin statements have no terminator, so kotlinBody takes one of these at the start of a new
 * line, outside brackets, as the beginning of the next declaration.
 */
const KOTLIN_DECLARATION_START = new Set([
  'fun',
  'val',
  'var',
  'class',
  'object',
  'interface',
  'private',
  'internal',
  'public',
  'protected',
  'override',
  '@',
  'init',
  'companion',
  'enum',
  'data',
  'const',
  'abstract',
  'open',
  'sealed',
  'suspend',
  'inline',
])

/** A Kotlin function's body after its parameter list: a block, or an expression after "=". */
function kotlinBody(t: Tok[], from: number, close: (i: number) => number): Range | null {
  // Skips a return type to reach "{" or "=". Depth keeps both from being accepted inside
  // parentheses or type arguments.
  let depth = 0
  let k = from
  for (; k < t.length; k++) {
    const x = t[k].text
    if (depth === 0 && (x === '{' || x === '=')) break
    if (x === '(' || x === '<') depth++
    else if (x === ')' || x === '>') depth--
    // A declaration without a body (abstract, or in an interface) ends where the next one starts.
    if (
      depth === 0 &&
      k > from &&
      t[k].line > t[k - 1].line &&
      (KOTLIN_DECLARATION_START.has(x) || x === '}')
    )
      return null
  }
  if (k >= t.length) return null
  if (t[k].text === '{') return { start: k, end: close(k) + 1 }
  let end = k + 1
  depth = 0
  for (; end < t.length; end++) {
    const x = t[end].text
    if (x === '(' || x === '[' || x === '{') depth++
    else if (x === ')' || x === ']' || x === '}') {
      // A closing bracket that was not opened in the expression belongs to the enclosing class.
      // For "= call.getInt("every")" followed by "}", depth falls to -1 at the brace, and the
      // range ends before it.
      if (--depth < 0) break
    } else if (depth === 0 && t[end].line > t[end - 1].line && KOTLIN_DECLARATION_START.has(x)) break
  }
  return { start: k + 1, end }
}

/**
 * Returns the index after the matching ">", ready for the function name, or the token count if the
 * bracket is not closed.
 */
function skipAngles(t: Tok[], i: number): number {
  let depth = 0
  for (let j = i; j < t.length; j++) {
    if (t[j].text === '<') depth++
    else if (t[j].text === '>' && --depth === 0) return j + 1
  }
  return t.length
}

// ---- Call shapes inside a token range ----

/** The index of the token closing the parenthesis at `open`. */
export function closeParen(t: Tok[], open: number, limit = t.length): number {
  // A parenthesis left open before limit returns limit itself, so callers get an index past the
  // range and not a failure.
  let depth = 0
  for (let j = open; j < limit; j++) {
    if (t[j].text === '(') depth++
    else if (t[j].text === ')' && --depth === 0) return j
  }
  return limit
}

/** The arguments of the call whose "(" is at `open`, split at its top-level commas. */
export function callArgs(t: Tok[], open: number, limit = t.length): Range[] {
  const end = closeParen(t, open, limit)
  const out: Range[] = []
  let start = open + 1
  let depth = 0
  // f(a, g(b, c)) gives the two ranges "a" and "g(b, c)", since the inner comma is at depth 1.
  // Braces count as well, which keeps a lambda or anonymous class in one argument.
  for (let j = open + 1; j < end; j++) {
    const x = t[j].text
    if (x === '(' || x === '[' || x === '{') depth++
    else if (x === ')' || x === ']' || x === '}') depth--
    else if (x === ',' && depth === 0) {
      out.push({ start, end: j })
      start = j + 1
    }
  }
  // An empty argument list has start equal to end and gives no range, so f() has zero arguments.
  if (end > start) out.push({ start, end })
  return out
}

/** A string the argument stands for: a literal, or a constant named by a single identifier. */
export function argString(file: JFile, r: Range, resolve: (file: JFile, name: string) => string[]): string[] {
  // The result is a list because a constant's name may stand for several values. An expression
  // such as prefix + "x" gives an empty list: its second token is not a dot, and a partial string
  // would be misleading.
  const toks = file.tokens.slice(r.start, r.end)
  if (toks.length === 1 && toks[0].kind === 'string') return [toks[0].value!]
  // A qualified constant (Keys.SCOPE) is named by its last identifier.
  if (
    toks.length &&
    toks.every((x, i) => (i % 2 === 0 ? x.kind === 'ident' : x.text === '.')) &&
    toks.length % 2 === 1
  )
    return resolve(file, toks[toks.length - 1].text)
  return []
}

export interface CallSite {
  name: string
  /** Index of the name token. */
  at: number
  args: Range[]
  /** Whether a Kotlin lambda follows the parentheses, as one more argument. */
  trailingLambda: boolean
  line: number
}

/** Every `name(…)` in the range (method calls, with or without a receiver), `new` expressions excluded. */
export function callsIn(file: JFile, r: Range): CallSite[] {
  // The loop advances token by token and does not jump over arguments, so f(g()) yields f and then
  // g.
  const t = file.tokens
  const out: CallSite[] = []
  for (let i = r.start; i < r.end - 1; i++) {
    if (t[i].kind !== 'ident' || t[i + 1].text !== '(') continue
    // In Kotlin a declaration "fun name(" has the same look as a call and is told apart by the
    // word before it.
    if (t[i - 1]?.text === 'new' || t[i - 1]?.text === 'fun') continue
    const close = closeParen(t, i + 1, r.end)
    out.push({
      name: t[i].text,
      at: i,
      args: callArgs(t, i + 1, r.end),
      trailingLambda: file.language === 'kotlin' && t[close + 1]?.text === '{',
      line: t[i].line,
    })
  }
  return out
}

/** Classes instantiated in the range (`new Name(`, `new a.b.Name<T>(`). */
export function constructedIn(file: JFile, r: Range): string[] {
  const t = file.tokens
  const out: string[] = []
  for (let i = r.start; i < r.end - 1; i++) {
    if (t[i].text !== 'new') continue
    let j = i + 1
    let last = ''
    // Walks a qualified name and keeps its last identifier, stopping at "<" or "(". A primitive
    // such as int is a keyword token, so new int[3] records nothing.
    while (j < r.end && (t[j].kind === 'ident' || t[j].text === '.')) {
      if (t[j].kind === 'ident') last = t[j].text
      j++
    }
    if (last) out.push(last)
  }
  return out
}

/** Names used as method references (`this::onResult`) or string literals that may name a callback method. */
export function referencedNamesIn(file: JFile, r: Range): { refs: string[]; strings: string[] } {
  const t = file.tokens
  const refs: string[] = []
  const strings: string[] = []
  for (let i = r.start; i < r.end; i++) {
    // A Java constructor reference such as Foo::new is left out, because new is a keyword and not
    // an identifier.
    if (t[i].text === '::' && t[i + 1]?.kind === 'ident') refs.push(t[i + 1].text)
    // String literals are collected without judging their use; the caller has to match them
    // against method names.
    if (t[i].kind === 'string') strings.push(t[i].value!)
  }
  return { refs, strings }
}

/** The innermost class whose declaration holds token i. */
export function classAt(file: JFile, i: number): JClass | null {
  // Among the classes around the token, the one that starts last is the innermost. A class range
  // leaves out its annotations, so in Java a token in the annotation of a top-level class belongs
  // to no class and gives null.
  let best: JClass | null = null
  for (const c of file.classes)
    if (c.range.start <= i && i < c.range.end && (!best || c.range.start >= best.range.start)) best = c
  return best
}

/** A string member of an annotation, a literal or a constant. */
export function annotationString(
  file: JFile,
  a: Annotation,
  member: string,
  resolve: (file: JFile, name: string) => string[],
): string | null {
  const r = a.members.get(member)
  if (!r) return null
  // Null covers both a missing member and a value that is not a known string. If a constant has
  // several values, the first one is used.
  return argString(file, r, resolve)[0] ?? null
}

export function wholeFile(file: JFile): Range {
  return { start: 0, end: file.tokens.length }
}
