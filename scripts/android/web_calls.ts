// What the web side asks of the native side, read with the TypeScript compiler: the plugins it registers and
// the methods, option keys and events it uses on them; the kept plugins it calls; and the named channels it
// talks on through the multiplexing plugin. Names are followed to their constants through the checker's
// symbols, and a value that is a parameter is followed to the calls that pass it.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

/**
 * For a value that arrived through parameters this is the last caller followed, where the constant
 * was found, not the line that finally calls the plugin.
 */
export interface WebSite {
  file: string
  line: number
  /** The enclosing declarations, outermost first: "nativeQQ.login". */
  where: string
}

export interface PluginRef {
  plugin: string
  /** The npm package of a kept plugin; null for our own. */
  pkg: string | null
}

export interface WebPluginCall extends PluginRef {
  method: string
  /**
   * Top-level option names in sorted order, optional ones included. A call without an argument has
   * an empty list.
   */
  keys: string[]
  site: WebSite
}

export interface WebListen extends PluginRef {
  event: string
  site: WebSite
}

/**
 * One entry per resolved path of calls, so a single invoke in a wrapper method yields as many
 * entries as the wrapper has resolvable callers.
 */
export interface WebChannelCall {
  channel: string
  method: string
  keys: string[]
  site: WebSite
}

export interface WebChannelHandler {
  channel: string
  /**
   * The names the handler compares its first parameter with, sorted and without duplicates.
   */
  methods: string[]
  site: WebSite
}

export interface WebSkip {
  site: WebSite
  what: string
}

export interface WebCalls {
  /**
   * Holds registrations whose result is not bound to a variable as well; those also appear in
   * skipped, because their calls cannot be followed.
   */
  registrations: { plugin: string; site: WebSite }[]
  pluginCalls: WebPluginCall[]
  listens: WebListen[]
  channelCalls: WebChannelCall[]
  channelHandlers: WebChannelHandler[]
  /** Call sites whose names or keys are not constants, by the site that makes them so. */
  skipped: WebSkip[]
}

export interface ExtractOptions {
  root: string
  /** The plugin that carries the named channels. */
  multiplexer: string
  /** npm scopes whose plugins are kept ones. */
  keptScopes: string[]
}

/**
 * The include patterns of the config are resolved against root. A config that cannot be read or
 * parsed throws here, before a program is built from it.
 */
function compilerOptions(root: string, tsconfig: string) {
  const file = path.join(root, tsconfig)
  const read = ts.readConfigFile(file, ts.sys.readFile)
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'))
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, file)
}

export function programFromTsconfig(root: string, tsconfig = 'tsconfig.app.json'): ts.Program {
  const parsed = compilerOptions(root, tsconfig)
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options })
}

/** A program over in-memory sources (paths relative to root), resolving packages from root's node_modules. */
export function programFromSources(
  root: string,
  sources: Record<string, string>,
  old?: ts.Program,
): ts.Program {
  // Just the compiler options are taken from the config. The files it lists are ignored, and the
  // given sources become the roots.
  const { options } = compilerOptions(root, 'tsconfig.app.json')
  // The keys are joined with root so that they match the paths the compiler asks the host for.
  const virtual = new Map(Object.entries(sources).map(([p, text]) => [path.join(root, p), text]))
  const host = ts.createCompilerHost(options)
  const fileExists = host.fileExists.bind(host)
  const readFile = host.readFile.bind(host)
  const getSourceFile = host.getSourceFile.bind(host)
  // Module resolution asks whether a folder exists before it looks inside, so the folders above an
  // in-memory file must count as present even when they are not on disk.
  const dirs = new Set([...virtual.keys()].flatMap((f) => ancestors(path.dirname(f))))
  const directoryExists = host.directoryExists?.bind(host)
  host.fileExists = (f) => virtual.has(f) || fileExists(f)
  host.directoryExists = (d) => dirs.has(d) || (directoryExists ? directoryExists(d) : true)
  host.readFile = (f) => virtual.get(f) ?? readFile(f)
  // In-memory text wins over a file on disk at the same path. The test is against undefined, so an
  // empty source still counts as given.
  host.getSourceFile = (f, lang, onError, create) => {
    const text = virtual.get(f)
    return text !== undefined
      ? ts.createSourceFile(f, text, lang, true)
      : getSourceFile(f, lang, onError, create)
  }
  // An earlier program lends its parsed libraries and packages, so fixtures cost little each.
  return ts.createProgram({ rootNames: [...virtual.keys()], options, host, oldProgram: old })
}

/**
 * Climbs until a directory is its own parent, which is the file system root. For '/a/b' the result
 * is '/a/b', '/a', '/'.
 */
function ancestors(dir: string): string[] {
  const out = [dir]
  while (path.dirname(out[out.length - 1]) !== out[out.length - 1])
    out.push(path.dirname(out[out.length - 1]))
  return out
}

/** The package a file of node_modules belongs to ("@capacitor/filesystem"). */
export function packageOf(fileName: string): string | null {
  // The last node_modules counts, so a nested install is credited to the inner package:
  // 'x/node_modules/a/node_modules/b/c.js' gives 'b', not 'a'.
  const at = fileName.lastIndexOf('/node_modules/')
  if (at < 0) return null
  const parts = fileName.slice(at + '/node_modules/'.length).split('/')
  // A scoped name spans two path segments, an unscoped one just the first.
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
}

/** The plugins a kept package registers: exported variable name to plugin name, from its ES module. */
export function keptPluginNames(root: string, pkg: string): Map<string, string> {
  const dir = path.join(root, 'node_modules', pkg)
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    module?: string
    main?: string
  }
  // The ES module entry is preferred. This single file is parsed as syntax, with no checker, and
  // its imports are not followed. A missing entry gives an empty map, while a missing package.json
  // throws.
  const entry = path.join(dir, manifest.module ?? manifest.main ?? 'index.js')
  const out = new Map<string, string>()
  if (!fs.existsSync(entry)) return out
  const sf = ts.createSourceFile(entry, fs.readFileSync(entry, 'utf8'), ts.ScriptTarget.Latest, true)
  const visit = (n: ts.Node) => {
    // Matches declarations of the form `const X = registerPlugin('Y', …)`, which put X to Y in the
    // map. The callee is compared by its written name, since there are no symbols here.
    if (
      ts.isVariableDeclaration(n) &&
      ts.isIdentifier(n.name) &&
      n.initializer &&
      ts.isCallExpression(n.initializer) &&
      ts.isIdentifier(n.initializer.expression) &&
      n.initializer.expression.text === 'registerPlugin' &&
      n.initializer.arguments[0] &&
      ts.isStringLiteralLike(n.initializer.arguments[0])
    )
      out.set(n.name.text, n.initializer.arguments[0].text)
    ts.forEachChild(n, visit)
  }
  visit(sf)
  return out
}

/** A value that is a parameter (or `this`) of fn, known only at fn's call sites. */
class NeedBinding {
  /**
   * Thrown as a request rather than a failure: expand catches it, binds fn's parameters and `this`
   * from each caller, and runs the computation again.
   */
  constructor(
    readonly fn: ts.SignatureDeclaration,
    readonly what: string,
  ) {}
}

/**
 * Ends the attempt for good on the current path of calls. Binding more callers would not help, so
 * expand turns it into a failed outcome carrying this text.
 */
class Unresolvable {
  constructor(readonly what: string) {}
}

/** Parameters (and, keyed by the function, `this`) bound to the expressions of one chain of calls. */
type Env = Map<ts.Node, ts.Expression | null>

type Outcome<T> =
  { ok: true; value: T; chain: ts.CallExpression[] } | { ok: false; what: string; chain: ts.CallExpression[] }

/**
 * Bounds how many callers are stacked for one value. It also makes the search end when functions
 * call each other recursively.
 */
const MAX_CALL_DEPTH = 6

export function extractWebCalls(program: ts.Program, opts: ExtractOptions): WebCalls {
  const checker = program.getTypeChecker()
  // Declaration files and node_modules are left out, so the calls collected below come from the
  // project's own sources. The checker still sees the libraries.
  const files = program
    .getSourceFiles()
    .filter((f) => !f.isDeclarationFile && !f.fileName.includes('/node_modules/'))
  // Gathered once in a single walk and then shared by the registration, plugin and handler passes
  // and by the caller index.
  const calls: ts.CallExpression[] = []
  for (const f of files) {
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n)) calls.push(n)
      ts.forEachChild(n, visit)
    }
    visit(f)
  }

  const out: WebCalls = {
    registrations: [],
    pluginCalls: [],
    listens: [],
    channelCalls: [],
    channelHandlers: [],
    skipped: [],
  }

  // Strips wrappers that change the type or grouping but not the value, so `(x as Foo)!` is
  // treated as `x`.
  const unwrap = (e: ts.Expression): ts.Expression => {
    while (
      ts.isParenthesizedExpression(e) ||
      ts.isAsExpression(e) ||
      ts.isNonNullExpression(e) ||
      ts.isSatisfiesExpression(e) ||
      ts.isTypeAssertionExpression(e)
    )
      e = e.expression
    return e
  }

  // An imported name has an alias symbol of its own. Following it to the exported symbol lets the
  // same plugin or constant compare equal in each file that imports it.
  const resolveAlias = (s: ts.Symbol | undefined): ts.Symbol | undefined =>
    s && s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s

  const symbolOf = (e: ts.Node): ts.Symbol | undefined => {
    // In `{ channel }` the name stands for both a property and a variable. The checker would
    // answer with the property, whereas the value has to be followed through the variable.
    if (e.parent && ts.isShorthandPropertyAssignment(e.parent) && e.parent.name === e)
      return resolveAlias(checker.getShorthandAssignmentValueSymbol(e.parent))
    return resolveAlias(checker.getSymbolAtLocation(e))
  }

  const declOf = (s: ts.Symbol | undefined): ts.Declaration | undefined =>
    s?.valueDeclaration ?? s?.declarations?.[0]

  const siteOf = (n: ts.Node): WebSite => {
    const sf = n.getSourceFile()
    const names: string[] = []
    for (let p: ts.Node | undefined = n; p; p = p.parent) {
      // Variables count only at the top level of a file: the three parents are the declaration
      // list, the statement and the source file. Locals would just clutter the path.
      if (
        (ts.isFunctionDeclaration(p) ||
          ts.isMethodDeclaration(p) ||
          ts.isClassDeclaration(p) ||
          ts.isPropertyAssignment(p) ||
          ts.isPropertyDeclaration(p) ||
          (ts.isVariableDeclaration(p) && ts.isSourceFile(p.parent.parent.parent)) ||
          ts.isGetAccessorDeclaration(p)) &&
        p.name &&
        (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))
      )
        names.unshift(p.name.text)
      if (ts.isConstructorDeclaration(p)) names.unshift('constructor')
    }
    return {
      file: path.relative(opts.root, sf.fileName),
      line: sf.getLineAndCharacterOfPosition(n.getStart()).line + 1,
      where: names.join('.') || '(module)',
    }
  }

  const text = (e: ts.Node) => e.getText().replace(/\s+/g, ' ')

  // ---- values through parameters ----

  const enclosingThisFunction = (n: ts.Node): ts.SignatureDeclaration | null => {
    // Arrow functions are passed over because they take `this` from the function around them.
    for (let p = n.parent; p; p = p.parent)
      if (
        ts.isMethodDeclaration(p) ||
        ts.isConstructorDeclaration(p) ||
        ts.isFunctionDeclaration(p) ||
        ts.isFunctionExpression(p) ||
        ts.isGetAccessorDeclaration(p) ||
        ts.isSetAccessorDeclaration(p)
      )
        return p
    return null
  }

  const fromParam = <T>(
    param: ts.ParameterDeclaration,
    env: Env,
    k: (e: ts.Expression, env: Env) => T,
    missing?: () => T,
  ): T => {
    // Three states matter. A parameter absent from env is not yet bound, so callers are requested;
    // one bound to null was left out by the caller and has no default; otherwise k continues with
    // the caller's expression. If that expression is itself a parameter of the caller, k ends up
    // here again and the search climbs one call further.
    const name = text(param.name)
    if (!ts.isIdentifier(param.name)) throw new Unresolvable(`'${name}' is destructured`)
    if (!env.has(param)) throw new NeedBinding(param.parent, `'${name}'`)
    const bound = env.get(param)
    if (bound) return k(bound, env)
    if (missing) return missing()
    throw new Unresolvable(`'${name}' is not passed`)
  }

  // Env holds the receiver under the function node itself, as put there by bindCall. A null
  // receiver means the function was called by plain name, with no object before the dot.
  const thisOf = (n: ts.Node, env: Env): ts.Expression => {
    const fn = enclosingThisFunction(n)
    if (!fn) throw new Unresolvable(`'this' outside a method`)
    if (!env.has(fn)) throw new NeedBinding(fn, `'this'`)
    const bound = env.get(fn)
    if (!bound) throw new Unresolvable(`'this' of ${siteOf(fn).where} is not an object`)
    return bound
  }

  /** The `new C(…)` an expression stands for. */
  const constructionOf = (e: ts.Expression, env: Env): ts.NewExpression => {
    e = unwrap(e)
    if (ts.isNewExpression(e)) return e
    if (e.kind === ts.SyntaxKind.ThisKeyword) return constructionOf(thisOf(e, env), env)
    if (ts.isPropertyAccessExpression(e) && e.expression.kind === ts.SyntaxKind.ThisKeyword)
      return memberOf(thisOf(e, env), e.name.text, env, constructionOf)
    if (ts.isIdentifier(e) || ts.isPropertyAccessExpression(e)) {
      const d = declOf(symbolOf(ts.isPropertyAccessExpression(e) ? e.name : e))
      if (d && ts.isParameter(d)) {
        // A parameter with a default is taken at its default: callers pass other objects only in tests.
        if (!env.has(d) && d.initializer) return constructionOf(d.initializer, env)
        return fromParam(d, env, constructionOf)
      }
      if (
        d &&
        (ts.isVariableDeclaration(d) || ts.isPropertyDeclaration(d) || ts.isPropertyAssignment(d)) &&
        d.initializer
      )
        return constructionOf(d.initializer, env)
    }
    throw new Unresolvable(`${text(e)} is not an object made in place`)
  }

  /** A member of the object made by `new C(…)`: a parameter property, an initialiser or a constructor assignment. */
  const memberOf = <T>(
    obj: ts.Expression,
    name: string,
    env: Env,
    k: (e: ts.Expression, env: Env) => T,
  ): T => {
    // Example: with `class C { constructor(private name: string) {} }` and `new C('a')`, asking
    // for 'name' binds the parameter to 'a', finds it to be a parameter property, and hands 'a' to
    // k.
    const made = constructionOf(obj, env)
    const cls = declOf(symbolOf(made.expression))
    if (!cls || !ts.isClassDeclaration(cls)) throw new Unresolvable(`${text(made.expression)} is not a class`)
    const ctor = cls.members.find(ts.isConstructorDeclaration)
    // A copy, so the constructor's bindings do not leak into the environment of other lookups. A
    // missing argument takes the parameter's default, and null if there is none.
    const inner = new Map(env)
    ctor?.parameters.forEach((p, i) => inner.set(p, made.arguments?.[i] ?? p.initializer ?? null))
    // A modifier such as private or readonly is what turns a constructor parameter into a member.
    // A plain parameter of the same name does not count.
    const asProperty = ctor?.parameters.find(
      (p) => ts.isIdentifier(p.name) && p.name.text === name && p.modifiers?.length,
    )
    if (asProperty) return fromParam(asProperty, inner, k)
    const field = cls.members.find(
      (m): m is ts.PropertyDeclaration =>
        ts.isPropertyDeclaration(m) && ts.isIdentifier(m.name) && m.name.text === name,
    )
    if (field?.initializer) return k(field.initializer, inner)
    // Reached when neither a parameter property nor an initialiser supplies the value. The
    // constructor body is walked in source order, and the last assignment to the member is kept.
    let assigned: ts.Expression | undefined
    const visit = (n: ts.Node) => {
      if (
        ts.isBinaryExpression(n) &&
        n.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
        ts.isPropertyAccessExpression(n.left) &&
        n.left.expression.kind === ts.SyntaxKind.ThisKeyword &&
        n.left.name.text === name
      )
        assigned = n.right
      ts.forEachChild(n, visit)
    }
    if (ctor?.body) visit(ctor.body)
    if (assigned) return k(assigned, inner)
    throw new Unresolvable(`${cls.name?.text}.${name} is not set where it is made`)
  }

  /** The string constant an expression stands for. */
  const stringOf = (e: ts.Expression, env: Env): string => {
    // `this.x` and parameters are tried before the checker's type, because their declared type is
    // usually plain string while the value is known from the construction or the call.
    e = unwrap(e)
    if (ts.isStringLiteralLike(e)) return e.text
    if (ts.isPropertyAccessExpression(e) && e.expression.kind === ts.SyntaxKind.ThisKeyword)
      return memberOf(thisOf(e, env), e.name.text, env, stringOf)
    const sym = ts.isIdentifier(e)
      ? symbolOf(e)
      : ts.isPropertyAccessExpression(e)
        ? symbolOf(e.name)
        : undefined
    const d = declOf(sym)
    if (d && ts.isParameter(d)) return fromParam(d, env, stringOf)
    // The literal type covers constants in one step: for `const NAME = 'x'` the type of NAME is
    // 'x' itself.
    const t = checker.getTypeAtLocation(e)
    if (t.isStringLiteral()) return t.value
    // An object property such as `{ name: 'x' }` has the widened type string, so the text has to
    // come from its initialiser.
    if (d && (ts.isVariableDeclaration(d) || ts.isPropertyAssignment(d)) && d.initializer)
      return stringOf(d.initializer, env)
    throw new Unresolvable(`${text(e)} is not a constant`)
  }

  /** The top-level keys of an options object; null when its type does not say. */
  const typeKeys = (t: ts.Type): string[] | null => {
    if (t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Void)) return []
    if (t.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return null
    // A union contributes the keys of its members without duplicates, so `{ a: 1 } | { b: 2 } |
    // undefined` gives a and b. One member that cannot tell makes the whole union unknown.
    if (t.isUnion()) {
      const parts = t.types.map(typeKeys)
      if (parts.some((p) => p === null)) return null
      return [...new Set(parts.flat() as string[])]
    }
    if (!(t.flags & ts.TypeFlags.Object) && !t.isIntersection()) return null
    const props = checker.getPropertiesOfType(t).map((p) => p.name)
    // A type like Record<string, unknown> has an index signature and no named properties, so its
    // keys are unknown rather than absent.
    if (!props.length && checker.getIndexInfosOfType(t).length) return null
    return props
  }

  const keysOf = (e: ts.Expression | undefined, env: Env): string[] => {
    if (!e) return []
    e = unwrap(e)
    const d = ts.isIdentifier(e) ? declOf(symbolOf(e)) : undefined
    const none = () => []
    // Once a caller is bound, its argument is preferred to the parameter's declared type, since it
    // shows what is really passed. An omitted argument means no keys.
    if (d && ts.isParameter(d) && env.has(d)) return fromParam(d, env, keysOf, none)
    const fromType = typeKeys(checker.getTypeAtLocation(e))
    if (fromType) return fromType.sort()
    // Callers are requested only when the declared type did not say. For `send(args:
    // Record<string, unknown>)` called as `send({ id: 1 })`, the first run stops here, expand
    // binds args, and the second run leaves through the bound case above with 'id'.
    if (d && ts.isParameter(d)) return fromParam(d, env, keysOf, none)
    if (d && ts.isVariableDeclaration(d) && d.initializer) return keysOf(d.initializer, env)
    throw new Unresolvable(`the keys of ${text(e)} are not known`)
  }

  // ---- callers of a function ----

  let callIndex: Map<ts.Node, ts.CallExpression[]> | null = null
  const callersOf = (fn: ts.SignatureDeclaration): ts.CallExpression[] => {
    // Built on first need, then reused. A call is filed under each declaration of the symbol it
    // names, which is how a call through an interface gets found under the interface's member.
    if (!callIndex) {
      callIndex = new Map()
      for (const c of calls) {
        const callee = unwrap(c.expression)
        const s = symbolOf(ts.isPropertyAccessExpression(callee) ? callee.name : callee)
        for (const d of s?.declarations ?? []) callIndex.set(d, [...(callIndex.get(d) ?? []), c])
      }
    }
    const ids = new Set<ts.Node>([fn])
    // A function assigned to a variable or property is called by that name, so the index has its
    // calls under the variable or property declaration and not under the function node.
    const holder =
      (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) &&
      (ts.isVariableDeclaration(fn.parent) ||
        ts.isPropertyAssignment(fn.parent) ||
        ts.isPropertyDeclaration(fn.parent))
        ? fn.parent
        : fn
    ids.add(holder)
    const name = 'name' in holder && holder.name && ts.isIdentifier(holder.name) ? holder.name.text : null
    if (name && ts.isObjectLiteralExpression(holder.parent)) {
      // A member of an object that satisfies an interface is also called through that interface.
      const ctx = checker.getContextualType(holder.parent)
      for (const d of ctx?.getProperty(name)?.declarations ?? []) ids.add(d)
    }
    // The same goes for a class: a call through a base class or an implemented interface is filed
    // under that type's member, so those declarations are looked up as well.
    if (name && ts.isClassDeclaration(holder.parent))
      for (const h of holder.parent.heritageClauses ?? [])
        for (const tn of h.types)
          for (const d of checker.getTypeAtLocation(tn).getProperty(name)?.declarations ?? []) ids.add(d)
    // One call can be reached through several declarations; the set keeps it from being expanded
    // twice.
    return [...new Set([...ids].flatMap((d) => callIndex!.get(d) ?? []))]
  }

  const bindCall = (fn: ts.SignatureDeclaration, call: ts.CallExpression, env: Env): Env => {
    const next = new Map(env)
    // For `login(id, mode = 'x')` called as `api.login(7)`, id is bound to 7, mode to its default
    // 'x', and the function node to `api` as its `this`. The copied map keeps the bindings of the
    // calls already followed.
    fn.parameters.forEach((p, i) => next.set(p, call.arguments[i] ?? p.initializer ?? null))
    const callee = unwrap(call.expression)
    next.set(fn, ts.isPropertyAccessExpression(callee) ? callee.expression : null)
    return next
  }

  const expand = <T>(
    compute: (env: Env) => T,
    env: Env = new Map(),
    chain: ts.CallExpression[] = [],
  ): Outcome<T>[] => {
    // Each request for bindings restarts compute from the beginning with a larger environment, so
    // compute must have no side effects. A function with two callers gives two outcomes, and one
    // of them can fail while the other succeeds.
    try {
      return [{ ok: true, value: compute(env), chain }]
    } catch (e) {
      // Other exceptions are passed on, so that a programming error is not reported as a skipped
      // call site.
      if (e instanceof Unresolvable) return [{ ok: false, what: e.what, chain }]
      if (!(e instanceof NeedBinding)) throw e
      if (chain.length >= MAX_CALL_DEPTH)
        return [{ ok: false, what: `${e.what}: calls nested too deep`, chain }]
      // Without callers there is nothing to bind. This is reported as a skip, which keeps an
      // unused wrapper visible in the result.
      const callers = callersOf(e.fn)
      if (!callers.length)
        return [{ ok: false, what: `${e.what} of ${siteOf(e.fn).where}: no call passes it`, chain }]
      return callers.flatMap((c) => expand(compute, bindCall(e.fn, c, env), [...chain, c]))
    }
  }

  const outermost = (at: ts.Node, chain: ts.CallExpression[]) =>
    siteOf(chain.length ? chain[chain.length - 1] : at)
  const skip = (at: ts.Node, chain: ts.CallExpression[], what: string) => {
    const site = outermost(at, chain)
    // Several paths can fail for the same reason at the same place; one entry per file, line and
    // reason is enough.
    if (!out.skipped.some((s) => s.site.file === site.file && s.site.line === site.line && s.what === what))
      out.skipped.push({ site, what })
  }

  // ---- plugins ----

  const ours = new Map<ts.Symbol, PluginRef>()
  const oursByType = new Map<ts.Type, PluginRef>()
  const isCoreRegisterPlugin = (c: ts.CallExpression) => {
    const s = symbolOf(unwrap(c.expression))
    const d = declOf(s)
    return s?.name === 'registerPlugin' && !!d && packageOf(d.getSourceFile().fileName) === '@capacitor/core'
  }
  // This pass must finish before pluginOf is used, because a call may come earlier in the file
  // order than the registration it depends on.
  for (const c of calls) {
    if (!isCoreRegisterPlugin(c) || !c.arguments[0]) continue
    let name: string
    try {
      // Run with an empty environment and outside expand: a name that depends on a parameter also
      // lands in the catch, and is skipped instead of being followed to callers.
      name = stringOf(c.arguments[0], new Map())
    } catch {
      skip(c, [], 'registerPlugin: the plugin name is not a constant')
      continue
    }
    const site = siteOf(c)
    out.registrations.push({ plugin: name, site })
    const holder = c.parent
    if (!ts.isVariableDeclaration(holder) || !ts.isIdentifier(holder.name)) {
      skip(c, [], `registerPlugin('${name}') is not bound to a variable: its calls cannot be followed`)
      continue
    }
    const ref = { plugin: name, pkg: null }
    const sym = symbolOf(holder.name)
    if (sym) ours.set(sym, ref)
    const t = checker.getTypeAtLocation(holder.name)
    // The type any is shared by unrelated expressions, so registering it would make each of them
    // look like this plugin.
    if (t.getSymbol() && !(t.flags & ts.TypeFlags.Any)) oursByType.set(t, ref)
  }

  const keptIndex = new Map<string, Map<string, string>>()
  const keptRef = (d: ts.Declaration): PluginRef | null => {
    const pkg = packageOf(d.getSourceFile().fileName)
    // The configured scopes end in a slash, so the prefix test matches whole scope names.
    if (!pkg || !opts.keptScopes.some((s) => pkg.startsWith(s))) return null
    if (!ts.isVariableDeclaration(d) || !ts.isIdentifier(d.name)) return null
    // The checker finds the variable in the package's type declarations, which do not hold the
    // registered name. That name is looked up in the ES module by the same variable name, and each
    // package is read once.
    if (!keptIndex.has(pkg)) keptIndex.set(pkg, keptPluginNames(opts.root, pkg))
    const plugin = keptIndex.get(pkg)!.get(d.name.text)
    return plugin ? { plugin, pkg } : null
  }

  const pluginOf = (e: ts.Expression): PluginRef | null => {
    e = unwrap(e)
    const s = symbolOf(ts.isPropertyAccessExpression(e) ? e.name : e)
    if (s && ours.has(s)) return ours.get(s)!
    const d = declOf(s)
    if (d && ts.isVariableDeclaration(d)) {
      // A variable that merely renames another, as in `const Files = Filesystem`, is followed to
      // the original, possibly over several steps.
      if (d.initializer && (ts.isIdentifier(d.initializer) || ts.isPropertyAccessExpression(d.initializer)))
        return pluginOf(d.initializer)
      if (d.getSourceFile().fileName.includes('/node_modules/')) return keptRef(d)
    }
    // Last resort, by identity of the checker's type object. It gives null for expressions that
    // are no plugin, and the caller then ignores the call.
    return oursByType.get(checker.getTypeAtLocation(e)) ?? null
  }

  // Maps a class that calls the multiplexer with `channel: this.x` to the name x. The handler pass
  // uses it to recognise channel objects and to read their channel name, so this loop has to run
  // first.
  const channelClasses = new Map<ts.ClassDeclaration, string>()
  const invokeSites: ts.CallExpression[] = []

  for (const c of calls) {
    const callee = unwrap(c.expression)
    if (!ts.isPropertyAccessExpression(callee)) continue
    const ref = pluginOf(callee.expression)
    if (!ref) continue
    const method = callee.name.text
    if (method === 'addListener') {
      // The event name is the first argument. Listener calls are recorded separately and do not
      // count as plugin methods.
      for (const o of expand((env) => stringOf(c.arguments[0], env)))
        if (o.ok) out.listens.push({ ...ref, event: o.value, site: outermost(c, o.chain) })
        else skip(c, o.chain, `${ref.plugin}.addListener: ${o.what}`)
      continue
    }
    for (const o of expand((env) => keysOf(c.arguments[0], env)))
      if (o.ok) out.pluginCalls.push({ ...ref, method, keys: o.value, site: outermost(c, o.chain) })
      else skip(c, o.chain, `${ref.plugin}.${method}: ${o.what}`)
    // An invoke on the multiplexer is recorded as an ordinary plugin call above and also kept
    // here, since its options carry a second, inner method name.
    if (ref.pkg === null && ref.plugin === opts.multiplexer && method === 'invoke') {
      invokeSites.push(c)
      const options = c.arguments[0] && unwrap(c.arguments[0])
      const channel =
        options && ts.isObjectLiteralExpression(options) ? property(options, 'channel') : undefined
      const cls = ts.findAncestor(c, ts.isClassDeclaration)
      if (
        channel &&
        cls &&
        ts.isPropertyAccessExpression(channel) &&
        channel.expression.kind === ts.SyntaxKind.ThisKeyword
      )
        channelClasses.set(cls, channel.name.text)
    }
  }

  // A function declaration, so it is hoisted and the loop above can use it already. For a
  // shorthand property it returns the name node, which symbolOf then resolves to the variable.
  function property(o: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined {
    for (const p of o.properties) {
      if (!p.name || !ts.isIdentifier(p.name) || p.name.text !== name) continue
      if (ts.isPropertyAssignment(p)) return p.initializer
      if (ts.isShorthandPropertyAssignment(p)) return p.name
    }
    return undefined
  }

  // ---- named channels ----

  for (const c of invokeSites) {
    const options = c.arguments[0] && unwrap(c.arguments[0])
    // Channel, method and args are read from the literal's own properties, so an options object
    // built elsewhere is reported and not followed.
    if (!options || !ts.isObjectLiteralExpression(options)) {
      skip(c, [], `${opts.multiplexer}.invoke: its options are not written in place`)
      continue
    }
    const channelExpr = property(options, 'channel')
    const methodExpr = property(options, 'method')
    if (!channelExpr || !methodExpr) {
      skip(c, [], `${opts.multiplexer}.invoke: no channel or method`)
      continue
    }
    const argsExpr = property(options, 'args')
    // The three values are computed in one environment so that they belong to the same caller.
    // Suppose a method `call(method, args)` of a class made by `new C('a')` invokes with `channel:
    // this.name`. For `c.call('login', { id: 1 })` the receiver c leads to 'a', and the bound
    // arguments give 'login' and the key 'id'.
    for (const o of expand((env) => ({
      channel: stringOf(channelExpr, env),
      method: stringOf(methodExpr, env),
      keys: keysOf(argsExpr, env),
    })))
      if (o.ok) out.channelCalls.push({ ...o.value, site: outermost(c, o.chain) })
      else skip(c, o.chain, `channel call: ${o.what}`)
  }

  /** The handler function an expression stands for; null when it removes the handler. */
  const functionOf = (e: ts.Expression, env: Env): ts.SignatureDeclaration | null => {
    e = unwrap(e)
    if (e.kind === ts.SyntaxKind.NullKeyword) return null
    if (ts.isArrowFunction(e) || ts.isFunctionExpression(e)) return e
    const d = declOf(ts.isIdentifier(e) ? symbolOf(e) : undefined)
    if (d && ts.isParameter(d)) return fromParam(d, env, functionOf)
    if (d && ts.isFunctionDeclaration(d)) return d
    if (d && ts.isVariableDeclaration(d) && d.initializer) return functionOf(d.initializer, env)
    throw new Unresolvable(`the handler ${text(e)} is not a function written in place`)
  }

  /** The method names a handler tells apart: `method === 'x'`, `method !== 'x'`, `switch (method) { case 'x' }`. */
  const handledMethods = (fn: ts.SignatureDeclaration): string[] => {
    const first = fn.parameters[0]
    // Comparisons are matched by symbol, not by spelling, so an inner variable that shadows the
    // parameter is not mistaken for it.
    const sym = first && ts.isIdentifier(first.name) ? symbolOf(first.name) : undefined
    const names = new Set<string>()
    const isMethod = (e: ts.Expression) => ts.isIdentifier(unwrap(e)) && symbolOf(unwrap(e)) === sym
    const constant = (e: ts.Expression) => {
      try {
        names.add(stringOf(e, new Map()))
      } catch {
        // A comparison with something other than a constant names no method.
      }
    }
    // Inequality counts too: `if (method !== 'x') return` shows that the handler answers x.
    const equality = [
      ts.SyntaxKind.EqualsEqualsEqualsToken,
      ts.SyntaxKind.EqualsEqualsToken,
      ts.SyntaxKind.ExclamationEqualsEqualsToken,
      ts.SyntaxKind.ExclamationEqualsToken,
    ]
    const visit = (n: ts.Node) => {
      if (ts.isBinaryExpression(n) && equality.includes(n.operatorToken.kind)) {
        // The constant may stand on either side of the comparison.
        if (isMethod(n.left)) constant(n.right)
        else if (isMethod(n.right)) constant(n.left)
      }
      if (ts.isSwitchStatement(n) && isMethod(n.expression))
        for (const clause of n.caseBlock.clauses) if (ts.isCaseClause(clause)) constant(clause.expression)
      ts.forEachChild(n, visit)
    }
    // Without a plain first parameter sym is undefined, and names with no symbol would then
    // compare equal to it. Not walking the body prevents that and leaves the list empty.
    if (sym && 'body' in fn && fn.body) visit(fn.body)
    return [...names].sort()
  }

  for (const c of calls) {
    const callee = unwrap(c.expression)
    if (!ts.isPropertyAccessExpression(callee) || callee.name.text !== 'setMethodCallHandler') continue
    // The receiver is judged by its type, so the call is found however the channel object is
    // reached. Classes that were not seen passing `this.x` as the channel are ignored.
    const cls = declOf(checker.getTypeAtLocation(callee.expression).getSymbol())
    if (!cls || !ts.isClassDeclaration(cls) || !channelClasses.has(cls)) continue
    const handler = c.arguments[0] && unwrap(c.arguments[0])
    // Clearing a handler with a literal null adds nothing to the contract. A null that arrives
    // through a parameter is caught further down, after expansion.
    if (!handler || handler.kind === ts.SyntaxKind.NullKeyword) continue
    const prop = channelClasses.get(cls)!
    for (const o of expand((env) => {
      const fn = functionOf(handler, env)
      // Handler and channel name are resolved under the same bindings, so each pair comes from one
      // path of calls. A null handler ends the expression early, and the channel is then not
      // resolved.
      return fn && { fn, channel: memberOf(callee.expression, prop, env, stringOf) }
    })) {
      if (!o.ok) {
        skip(c, o.chain, `channel handler: ${o.what}`)
        continue
      }
      if (!o.value) continue
      const methods = handledMethods(o.value.fn)
      // A handler that tells no method names apart, for example one that forwards its argument
      // elsewhere, is reported instead of being recorded with an empty list.
      if (methods.length)
        out.channelHandlers.push({ channel: o.value.channel, methods, site: outermost(c, o.chain) })
      else
        skip(c, o.chain, `channel handler of '${o.value.channel}': the methods it answers are not constants`)
    }
  }

  return out
}
