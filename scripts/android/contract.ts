// The contract between the web side and the Android sources: every plugin the page registers has its class,
// every method it calls is a plugin method reading the keys passed, every event it listens for is sent, and
// the named channels of the multiplexing plugin are registered, dispatched and read on the Android side.
import path from 'node:path'
import type { AndroidProgram } from './android_program'
import type { JClass, JMethod } from './java_facts'
import type { WebCalls, WebSite } from './web_calls'

/**
 * A finding fills just the fields that apply to it. A 'key' problem carries method and key, so
 * keyName can build its allow-list name, while an 'event' problem names its event in the message
 * alone. checkOwnPlugins also uses the message as the identity of a problem when it drops
 * duplicates, so two different findings need different texts.
 */
export interface Problem {
  kind: 'plugin' | 'method' | 'key' | 'event' | 'channel' | 'case' | 'call-web'
  /** The npm package of a kept plugin; null for our own sources. */
  pkg: string | null
  plugin: string
  /** The named channel a problem of the multiplexing plugin is about. */
  channel?: string
  /**
   * Set for 'method', 'key', 'case' and 'call-web' problems and left out for the other kinds.
   */
  method?: string
  key?: string
  message: string
}

export interface ContractInput {
  web: WebCalls
  app: AndroidProgram
  /** The plugin that carries the named channels. */
  multiplexer: string
  /** The interface every channel handler implements. */
  channelInterface: string
}

const at = (s: WebSite) => `${s.file}:${s.line} ${s.where}`

/**
 * The list must not be empty, because list[0] is read at once. Callers pass groups from groupBy,
 * or a filter of such a group by a key that came from it, so at least one site is there. Three
 * sites print as the first one followed by "and 2 more".
 */
function sites(list: WebSite[]): string {
  const first = at(list[0])
  return list.length > 1 ? `${first} and ${list.length - 1} more` : first
}

/** Groups items by key, keeping the order of first appearance. */
function groupBy<T>(items: T[], key: (t: T) => string): T[][] {
  // Setting a key that a Map already holds keeps its position, so keys b, a, b give [[b, b], [a]].
  // A group comes into being together with its first item, which is why callers may read group[0]
  // without a check.
  const m = new Map<string, T[]>()
  for (const i of items) m.set(key(i), [...(m.get(key(i)) ?? []), i])
  return [...m.values()]
}

const isPluginMethod = (m: JMethod) => m.annotations.some((a) => a.name === 'PluginMethod')

/** Our own plugins and channels against android/app/src/<source set>/java. */
export function checkOwnPlugins(input: ContractInput): Problem[] {
  const { web, app } = input
  const problems: Problem[] = []
  // Two classes may carry the same plugin name and lead findMethod to the same method, which would
  // give the same message twice. Comparing messages keeps the first.
  const add = (p: Problem) => {
    if (!problems.some((q) => q.message === p.message)) problems.push(p)
  }
  // Filled by the registration loop and read by the call and event loops after it, so that loop
  // must run first. A plugin with no class, or one that was not registered, gives an empty list
  // there, and its methods and events are not reported on top of the missing class.
  const classesOf = new Map<string, JClass[]>()

  for (const [first, ...rest] of groupBy(web.registrations, (r) => r.plugin)) {
    const plugin = first.plugin
    const where = sites([first.site, ...rest.map((r) => r.site)])
    const classes = app.pluginClasses(plugin)
    classesOf.set(plugin, classes)
    if (!classes.length) {
      add({
        kind: 'plugin',
        pkg: null,
        plugin,
        message: `${plugin}: no class is annotated @CapacitorPlugin(name = "${plugin}") in ${app.label} (registered at ${where})`,
      })
      continue
    }
    // Each class annotated with the name is checked, and the two checks are independent: one class
    // can be reported both for its supertype and for a missing registration.
    for (const c of classes) {
      const chain = app.superChain(c)
      // The last entry of the chain is where the known supertypes stop. When that is the class's
      // own name, the class extends nothing, and the message says so.
      if (chain[chain.length - 1] !== 'Plugin')
        add({
          kind: 'plugin',
          pkg: null,
          plugin,
          message: `${plugin}: ${c.name} in ${c.file.path} extends ${chain[chain.length - 1] === c.name ? 'nothing' : chain[chain.length - 1]}, not com.getcapacitor.Plugin`,
        })
      // The annotation alone does not put a plugin on the bridge. Some code has to mention the
      // class, either as Name.class or by its qualified name in a string, the two forms listed in
      // the message.
      if (!app.isReferencedAsClass(c))
        add({
          kind: 'plugin',
          pkg: null,
          plugin,
          message: `${plugin}: ${c.name} (${c.file.path}) is never registered with the bridge: no ${c.name}.class nor "${c.file.pkg}.${c.name}" in ${app.label}`,
        })
    }
  }

  // A null pkg marks our own plugins; the others go through checkKeptPlugins. Grouping by plugin
  // and method merges the call sites, so a method is judged once per class against the union of
  // the keys passed to it.
  for (const group of groupBy(
    web.pluginCalls.filter((c) => c.pkg === null),
    (c) => `${c.plugin}.${c.method}`,
  )) {
    const { plugin, method } = group[0]
    for (const cls of classesOf.get(plugin) ?? []) {
      const found = app.findMethod(cls, method)
      const where = sites(group.map((c) => c.site))
      if (!found || !isPluginMethod(found.method)) {
        add({
          kind: 'method',
          pkg: null,
          plugin,
          method,
          message: found
            ? `${plugin}.${method}: ${method} in ${found.method.cls.file.path}:${found.method.line} is not annotated @PluginMethod (called at ${where})`
            : `${plugin}.${method}: no @PluginMethod ${method} in ${cls.file.path} (called at ${where})`,
        })
        // Without an annotated method there is no body whose keys could be compared, so the key
        // check would only repeat the same problem.
        continue
      }
      // The method may be declared in another class than cls, so messages and token ranges below
      // use m.cls.file and not cls.file.
      const m = found.method
      // The parameter type may be PluginCall or a qualified name ending in .PluginCall. The (^|\.)
      // part refuses a type such as MyPluginCall.
      const shaped =
        m.modifiers.includes('public') &&
        m.result === 'void' &&
        m.params.length === 1 &&
        /(^|\.)PluginCall$/.test(m.params[0].type.replace(/^final/, ''))
      // The annotation stores a token range, which must be cut from the file that declares the
      // method. Joining the tokens lets RETURN_PROMISE and PluginMethod.RETURN_PROMISE pass the
      // same endsWith test; with no returnType, declared stays undefined and nothing is reported.
      const returnType = m.annotations.find((a) => a.name === 'PluginMethod')?.members.get('returnType')
      const declared =
        returnType &&
        m.cls.file.tokens
          .slice(returnType.start, returnType.end)
          .map((t) => t.text)
          .join('')
      // The return type and the declaration's shape are judged just for methods found in the app
      // itself. A method that findMethod resolves in another program is still checked for its
      // annotation and its keys.
      if (declared && !declared.endsWith('RETURN_PROMISE') && found.program === app)
        add({
          kind: 'method',
          pkg: null,
          plugin,
          method,
          message: `${plugin}.${method}: ${m.cls.file.path}:${m.line} declares returnType = ${declared}, but the page awaits its promise (called at ${where})`,
        })
      if (!shaped && found.program === app)
        add({
          kind: 'method',
          pkg: null,
          plugin,
          method,
          message: `${plugin}.${method}: ${m.cls.file.path}:${m.line} must be declared public void ${method}(PluginCall call)`,
        })
      // The search runs in the program that holds the method, which need not be app. A method with
      // a null body gives no starting range.
      const read = found.program.keysReachedFrom(m.body ? [{ file: m.cls.file, range: m.body }] : [], method)
      // The Set reports a key once however many call sites pass it; the message then lists the
      // sites that do.
      for (const key of [...new Set(group.flatMap((c) => c.keys))]) {
        if (read.has(key)) continue
        const passing = group.filter((c) => c.keys.includes(key)).map((c) => c.site)
        add({
          kind: 'key',
          pkg: null,
          plugin,
          method,
          key,
          message: `${plugin}.${method}: key '${key}' is never read in ${m.cls.file.path} (${method} and what it calls) (passed at ${sites(passing)})`,
        })
      }
    }
  }

  // Events belong to a plugin class and not to one of its methods, so the group key is plugin and
  // event, and eventsOf is asked about the class as a whole.
  for (const group of groupBy(
    web.listens.filter((l) => l.pkg === null),
    (l) => `${l.plugin} ${l.event}`,
  )) {
    const { plugin, event } = group[0]
    for (const cls of classesOf.get(plugin) ?? [])
      if (!app.eventsOf(cls).has(event))
        add({
          kind: 'event',
          pkg: null,
          plugin,
          message: `${plugin}: event '${event}' is never sent: no notifyListeners("${event}", …) in ${cls.file.path} (listened for at ${sites(group.map((l) => l.site))})`,
        })
  }

  // Channel problems are appended as they come, without the duplicate test in add.
  problems.push(...checkChannels(input))
  return problems
}

/**
 * Follows a page call step by step: channel, registration, handler class, case for the method,
 * keys read in that case. A step that finds nothing reports once and skips the steps depending on
 * it. Afterwards the opposite direction, Android calling the page, is compared both ways.
 */
function checkChannels({ web, app, multiplexer, channelInterface }: ContractInput): Problem[] {
  const problems: Problem[] = []
  const registrations = app.channelRegistrations()
  const base = { pkg: null, plugin: multiplexer }
  // "a.b.Handler" has its last dot at 3 and splits into package "a.b" and name "Handler". Without
  // a dot lastIndexOf gives -1, so the whole text is the name, and Math.max turns the package into
  // an empty string.
  const dot = channelInterface.lastIndexOf('.')
  const iface = channelInterface.slice(dot + 1)
  const ifacePkg = channelInterface.slice(0, Math.max(dot, 0))
  // The simple name may be declared in several packages, hence the package comparison. A page that
  // calls no channel does not need the interface.
  if (web.channelCalls.length && !app.classNamed(iface).some((c) => c.file.pkg === ifacePkg))
    problems.push({
      ...base,
      kind: 'channel',
      message: `interface ${channelInterface} is not declared in ${app.label}`,
    })

  for (const byChannel of groupBy(web.channelCalls, (c) => c.channel)) {
    const channel = byChannel[0].channel
    const regs = registrations.filter((r) => r.channel === channel)
    if (!regs.length) {
      problems.push({
        ...base,
        channel,
        kind: 'channel',
        message: `channel '${channel}': nothing registers it: no register("${channel}", new …(…)) in ${app.label} (called at ${sites(byChannel.map((c) => c.site))})`,
      })
      continue
    }
    for (const reg of regs) {
      // Registrations name their handler by simple name, which may match several classes. A
      // registration that constructs no handler in place lands in the same empty branch with its
      // own message.
      const handlers = reg.handler ? app.classNamed(reg.handler) : []
      if (!handlers.length) {
        problems.push({
          ...base,
          channel,
          kind: 'channel',
          message: reg.handler
            ? `channel '${channel}': registered at ${reg.file}:${reg.line} with ${reg.handler}, which is not declared in ${app.label}`
            : `channel '${channel}': registered at ${reg.file}:${reg.line} without constructing its handler there (write register("${channel}", new Handler(…)))`,
        })
        continue
      }
      for (const h of handlers) {
        // A missing interface does not stop the checks: the cases of this class are still examined
        // below.
        if (!app.implementsInterface(h, iface))
          problems.push({
            ...base,
            channel,
            kind: 'channel',
            message: `channel '${channel}': ${h.name} (${h.file.path}) does not implement ${channelInterface}`,
          })
        for (const group of groupBy(byChannel, (c) => c.method)) {
          const method = group[0].method
          const bodies = app.caseBodies(h, method)
          const where = sites(group.map((c) => c.site))
          if (!bodies.length) {
            problems.push({
              ...base,
              channel,
              kind: 'case',
              method,
              message: `${channel}.${method}: no case "${method}" in ${h.file.path} (called at ${where})`,
            })
            continue
          }
          // caseBodies returns ranges into the tokens of h.file, so each range has to travel with
          // that file.
          const read = app.keysReachedFrom(bodies.map((range) => ({ file: h.file, range })))
          for (const key of [...new Set(group.flatMap((c) => c.keys))])
            if (!read.has(key))
              problems.push({
                ...base,
                channel,
                kind: 'key',
                method,
                key,
                message: `${channel}.${method}: key '${key}' is never read in ${h.file.path} (case "${method}" and what it calls) (passed at ${sites(group.filter((c) => c.keys.includes(key)).map((c) => c.site))})`,
              })
        }
      }
    }
  }

  // The calls the Android side makes to the page. The first loop looks for page methods that no
  // callWeb reaches, the second for callWeb calls that the page does not answer.
  const fromJava = app.webCalls()
  for (const h of web.channelHandlers)
    for (const method of h.methods)
      if (!fromJava.some((c) => c.channel === h.channel && c.method === method))
        problems.push({
          ...base,
          channel: h.channel,
          kind: 'call-web',
          method,
          message: `${h.channel}.${method}: the page answers it (${at(h.site)}) but nothing in ${app.label} calls callWeb("${h.channel}", "${method}", …)`,
        })
  for (const c of fromJava) {
    // Several handlers may be installed on one channel, and it is enough that one of them answers
    // the method.
    const handlers = web.channelHandlers.filter((h) => h.channel === c.channel)
    if (handlers.some((h) => h.methods.includes(c.method))) continue
    problems.push({
      ...base,
      channel: c.channel,
      kind: 'call-web',
      method: c.method,
      message: handlers.length
        ? `callWeb("${c.channel}", "${c.method}") at ${c.file}:${c.line}: the page answers no method '${c.method}' on '${c.channel}' (it answers ${handlers.flatMap((h) => h.methods).join(', ')})`
        : `callWeb("${c.channel}", "${c.method}") at ${c.file}:${c.line}: the page installs no handler on channel '${c.channel}'`,
    })
  }
  return problems
}

/** Where a kept package's Android sources are; @capacitor/core's plugins live in @capacitor/android. */
export function keptSourceDir(pkg: string): string {
  // For a package "x/y" the result is node_modules/x/y/android/src/main. The core package needs
  // its own branch because its sources sit in a different package and one folder deeper.
  return pkg === '@capacitor/core'
    ? 'node_modules/@capacitor/android/capacitor/src/main'
    : path.join('node_modules', pkg, 'android/src/main')
}

/**
 * The kept plugins against their own Android sources. Keys and events are looked for anywhere in the
 * package: such plugins read options in helpers and option classes.
 */
export function checkKeptPlugins(web: WebCalls, sourcesOf: (pkg: string) => AndroidProgram): Problem[] {
  const problems: Problem[] = []
  // Calls and listens are merged first, so a plugin the page merely listens to is checked too.
  const kept = groupBy(
    [...web.pluginCalls, ...web.listens].filter((c) => c.pkg !== null),
    (c) => `${c.pkg} ${c.plugin}`,
  ).map((g) => ({ pkg: g[0].pkg!, plugin: g[0].plugin }))
  for (const { pkg, plugin } of kept) {
    const calls = web.pluginCalls.filter((c) => c.pkg === pkg && c.plugin === plugin)
    const listens = web.listens.filter((c) => c.pkg === pkg && c.plugin === plugin)
    const program = sourcesOf(pkg)
    const dir = keptSourceDir(pkg)
    const languages = [...new Set(program.files.map((f) => f.language))].join(' and ')
    // Here the first class carrying the name stands for the plugin, while checkOwnPlugins goes
    // through each of them.
    const cls = program.pluginClasses(plugin)[0]
    if (!cls) {
      problems.push({
        kind: 'plugin',
        pkg,
        plugin,
        message: `${plugin} (${pkg}): no class is annotated @CapacitorPlugin(name = "${plugin}") in ${dir}`,
      })
      continue
    }
    for (const group of groupBy(calls, (c) => c.method)) {
      const method = group[0].method
      const found = program.findMethod(cls, method)
      // A method that is absent and one that lacks the annotation get the same message here. Shape
      // and return type are not examined for kept plugins.
      if (!found || !isPluginMethod(found.method)) {
        problems.push({
          kind: 'method',
          pkg,
          plugin,
          method,
          message: `${plugin}.${method} (${pkg}): no @PluginMethod ${method} in ${cls.file.path} (called at ${sites(group.map((c) => c.site))})`,
        })
        continue
      }
      const m = found.method
      // Keys are collected from this method's body and what it reaches, starting in the program
      // that declares it.
      const keys = found.program.keysReachedFrom(m.body ? [{ file: m.cls.file, range: m.body }] : [], method)
      for (const key of [...new Set(group.flatMap((c) => c.keys))]) {
        if (keys.has(key)) continue
        problems.push({
          kind: 'key',
          pkg,
          plugin,
          method,
          key,
          message: `${plugin}.${method} (${pkg}): key '${key}' is never read by ${method} in ${m.cls.file.path} nor what it calls (${languages}) (passed at ${sites(group.filter((c) => c.keys.includes(key)).map((c) => c.site))})`,
        })
      }
    }
    // Events, unlike keys, are taken from the whole package, so a notifyListeners call in a helper
    // class counts.
    const events = program.allEvents()
    for (const group of groupBy(listens, (l) => l.event)) {
      const event = group[0].event
      if (!events.has(event))
        problems.push({
          kind: 'event',
          pkg,
          plugin,
          message: `${plugin} (${pkg}): event '${event}' is never sent: no notifyListeners("${event}", …) in ${dir} (listened for at ${sites(group.map((l) => l.site))})`,
        })
    }
  }
  return problems
}

/** The name an allow-list uses for a key problem: "Plugin.method key", or "channel.method key". */
export function keyName(p: Problem): string {
  return `${p.channel ?? p.plugin}.${p.method} ${p.key}`
}
