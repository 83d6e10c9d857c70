/*
 * Checks that what the web sources ask of Capacitor plugins and named channels is answered by the
 * Java and Kotlin sources, and that calls from Android into the page are answered there. The first
 * suite loads the real project once and splits the checkers' problem lists into tests by plugin
 * and by channel. The later suites feed the same checkers small in-memory pairs: extractWebCalls
 * reads the page half, AndroidProgram.fromTexts the Android half, and the resulting messages are
 * compared with exact lists. Between fixtures only the last TypeScript program is carried over.
 */
import type ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { AndroidProgram } from './android_program'
import { checkKeptPlugins, checkOwnPlugins, keyName, type Problem } from './contract'
import {
  CHANNEL_INTERFACE,
  MULTIPLEXER,
  ROOT,
  capacitorBase,
  extractOptions,
  loadApp,
  loadKept,
  loadWeb,
} from './repo'
import { extractWebCalls, programFromSources, type WebCalls } from './web_calls'

/**
 * Keys the page passes that the Android side knowingly leaves unread (web-only or iOS-only options), as
 * "Plugin.method key" or "channel.method key", with the reason. None today: Android reads every key passed.
 */
const UNREAD_ON_ANDROID: Record<string, string> = {}

/** Call sites whose channel is named at run time, so there is no constant to check. */
const RUN_TIME_CHANNELS: Record<string, string> = {
  'src/platform/ad_view.native.ts nativeAdViews.create':
    'each ad view talks on a channel named after its type and id',
  'src/platform/ad_view.tsx AndroidView': "disposes an ad view on that view's own channel",
  'src/ui/ads/openscreenad/open_screen_ad_page.tsx ContentWidget': "answers the splash ad view's own channel",
}

/**
 * Only an unread key can be excused, and only under its exact keyName; a missing method, event or
 * registration is reported whatever the table holds.
 */
const expected = (p: Problem) => p.kind === 'key' && keyName(p) in UNREAD_ON_ANDROID
/**
 * Returns the texts and not a count, so a failing toEqual([]) prints what is wrong and where.
 */
const messages = (list: Problem[]) => list.filter((p) => !expected(p)).map((p) => p.message)

describe('this project', () => {
  // Loading happens in the suite body and not in a hook, because the it.each tables below are
  // built from the results and must exist before the first test runs. An exception here therefore
  // stops the collection of this file instead of failing one test.
  const web = loadWeb()
  const app = loadApp()
  const own = checkOwnPlugins({ web, app, multiplexer: MULTIPLEXER, channelInterface: CHANNEL_INTERFACE })
  const kept = checkKeptPlugins(web, (pkg) => loadKept(pkg))

  it('reads every Android source it checks against', () => {
    // keptPackages is declared further down. The call works because function declarations are
    // hoisted and because test bodies run after the whole suite body, when keptPlugins has its
    // value; calling it directly in the suite body at this point would throw.
    expect([...app.unparsed, ...keptPackages().flatMap((pkg) => loadKept(pkg).unparsed)]).toEqual([])
  })

  it('registers the multiplexing plugin and talks on its channels', () => {
    // Guards against passing on nothing: if the extraction found no registrations or channel
    // calls, the it.each tables below would shrink or be empty, and their tests would vanish
    // without a failure.
    expect(web.registrations.map((r) => r.plugin)).toContain(MULTIPLEXER)
    expect(web.channelCalls.length).toBeGreaterThan(0)
  })

  // A plugin registered at several places would otherwise give several tests with the same title
  // and the same result.
  const plugins = [...new Set(web.registrations.map((r) => r.plugin))]
  it.each(plugins)('our plugin %s meets its Android class', (plugin) => {
    // Problems that carry a channel are left to the channel tests, and those of kind 'channel'
    // without a name to the interface test, so a broken channel does not also fail the plugin it
    // runs through.
    expect(
      messages(own.filter((p) => p.plugin === plugin && p.channel === undefined && p.kind !== 'channel')),
    ).toEqual([])
  })

  // Names are gathered from both directions: channels the page calls, channels it answers, and
  // channels Android calls into. A channel named only by a callWeb in Java still gets a test of
  // its own, which is where a missing page handler shows.
  const channels = [
    ...new Set([
      ...web.channelCalls.map((c) => c.channel),
      ...web.channelHandlers.map((h) => h.channel),
      ...app.webCalls().map((c) => c.channel),
    ]),
  ]
  it.each(channels)('channel %s is registered, dispatched and read', (channel) => {
    expect(messages(own.filter((p) => p.channel === channel))).toEqual([])
  })

  it(`the channel handlers' interface is declared`, () => {
    // A missing interface concerns no single channel, so its problem has no channel name and none
    // of the tests above would pick it up.
    expect(messages(own.filter((p) => p.kind === 'channel' && p.channel === undefined))).toEqual([])
  })

  // Calls without a package belong to our own plugins and are dropped. The Map keeps one [plugin,
  // package] pair for each plugin name, the last one found, and each pair fills the two %s of the
  // test title. Listens are included so that a plugin used only for its events is tested too.
  const keptPlugins = [
    ...new Map([...web.pluginCalls, ...web.listens].filter((c) => c.pkg).map((c) => [c.plugin, c.pkg!])),
  ]
  function keptPackages() {
    // One package can supply several plugins, so the packages are reduced to distinct names before
    // their sources are loaded.
    return [...new Set(keptPlugins.map(([, pkg]) => pkg))]
  }
  it.each(keptPlugins)('kept plugin %s (%s) meets its Android sources', (plugin, pkg) => {
    expect(messages(kept.filter((p) => p.plugin === plugin && p.pkg === pkg))).toEqual([])
  })

  it('call sites left unchecked are those whose channel is named at run time', () => {
    // The key is the file and the enclosing declaration, without a line number, so edits elsewhere
    // in the file leave an entry valid while renaming either one breaks it. Two skipped calls in
    // the same function share one key, so an entry covers both.
    const key = (s: WebCalls['skipped'][number]) => `${s.site.file} ${s.site.where}`
    expect(
      web.skipped.filter((s) => !(key(s) in RUN_TIME_CHANNELS)).map((s) => `${key(s)}: ${s.what}`),
    ).toEqual([])
  })

  // The reverse of the filters above: an exception whose cause has gone fails here, so a leftover
  // entry cannot hide a later problem of the same name.
  it('the lists of known exceptions name only what still happens', () => {
    // Built from the unfiltered lists. Going through messages() first would remove just the
    // problems the table excuses, and each entry in use would look out of date.
    const unread = new Set([...own, ...kept].filter((p) => p.kind === 'key').map(keyName))
    const skipped = new Set(web.skipped.map((s) => `${s.site.file} ${s.site.where}`))
    expect([
      ...Object.keys(UNREAD_ON_ANDROID).filter((k) => !unread.has(k)),
      ...Object.keys(RUN_TIME_CHANNELS).filter((k) => !skipped.has(k)),
    ]).toEqual([])
  })
})

// ---- fixtures: each rule fails on a small broken pair ----

let previous: ts.Program | undefined
/**
 * The modules exist only in memory, but this prefix becomes part of their reported paths, as in
 * scripts/android/__fixtures__/qq.ts. The pattern `at` further down spells the folder out again,
 * so the two must change together.
 */
const FIXTURES = 'scripts/android/__fixtures__'

/** The page's calls in in-memory modules (named relative to the fixture folder). */
function webOf(modules: Record<string, string>): WebCalls {
  const sources = Object.fromEntries(Object.entries(modules).map(([p, text]) => [`${FIXTURES}/${p}`, text]))
  // Each call hands over the program of the call before it and keeps its own for the next; the
  // first passes undefined. TypeScript can take unchanged source files from an earlier program,
  // which matters with this many small fixtures.
  previous = programFromSources(ROOT, sources, previous)
  return extractWebCalls(previous, extractOptions())
}

/**
 * The label 'the fixture' ends up in messages such as "is not declared in the fixture", which the
 * expected patterns below contain word for word.
 */
const javaOf = (files: Record<string, string>) =>
  AndroidProgram.fromTexts(
    'the fixture',
    Object.entries(files).map(([path, text]) => ({ path, text })),
    capacitorBase(),
  )

/**
 * Returns the messages unfiltered and in the checker's order. UNREAD_ON_ANDROID is not applied, so
 * an exception made for the real project cannot hide a fixture's problem.
 */
const ownProblems = (web: WebCalls, files: Record<string, string>) =>
  checkOwnPlugins({
    web,
    app: javaOf(files),
    multiplexer: MULTIPLEXER,
    channelInterface: CHANNEL_INTERFACE,
  }).map((p) => p.message)

describe('the page side', () => {
  // Pastes one statement into the body of f, where options, base and flag are in scope, and
  // returns a key list for each plugin call found. Comparing with [keys] therefore also demands
  // that exactly one call is found.
  const keysOf = (call: string) =>
    webOf({
      'keys.ts': `import { registerPlugin } from '@capacitor/core'
        interface Options { a: string; b?: number }
        interface Keys { m(options?: object): Promise<void> }
        const P = registerPlugin<Keys>('FixKeys')
        declare const flag: boolean
        export function f(options: Options) { const base = { a: 1 }; ${call} }`,
    }).pluginCalls.map((c) => c.keys)

  // Keys are expected in sorted order, not as written: { b: 1, a: 2 } gives a, b. A spread adds
  // the keys of its source, so base with d gives a, d. A conditional gives the union of both
  // branches, e and f, since either object may be passed. A call without options is still a call,
  // with an empty list.
  it.each([
    ['an object literal', 'P.m({ b: 1, a: 2 })', ['a', 'b']],
    ['a variable', 'const o = { c: 1 }; P.m(o)', ['c']],
    ['a spread', 'P.m({ ...base, d: 1 })', ['a', 'd']],
    ['either of two objects', 'P.m(flag ? { e: 1 } : { f: 2 })', ['e', 'f']],
    ['a typed parameter, optional keys included', 'P.m(options)', ['a', 'b']],
    ['no options', 'P.m()', []],
  ])('finds the keys of %s', (_, call, keys) => {
    expect(keysOf(call)).toEqual([keys])
  })

  it('follows channel names to their constants, across modules and through parameters', () => {
    const web = webOf(CHANNEL_TS)
    // Sites are shortened by the fixture folder and its slash, hence the + 1.
    const calls = web.channelCalls.map(
      (c) => `${c.channel}.${c.method} [${c.keys}] ${c.site.file.slice(FIXTURES.length + 1)} ${c.site.where}`,
    )
    // The splash entry shows the tracing: showAd receives method and args as parameters, so the
    // call is reported where their values are known, at its caller in splash.ts, with 'Ads' taken
    // from the constant in ads.ts. Sorting makes the order of discovery irrelevant; capitals sort
    // before small letters, which puts permissions last.
    expect(calls.sort()).toEqual([
      'Ads.activity [codeId,width] splash.ts splash',
      'Bridge.getChannel [] bridge.ts AndroidBridge.getChannel',
      'Bridge.register [appId] bridge.ts AndroidBridge.register',
      'Bridge.startFile [] start.ts startFile',
      'permissions.check [name] permissions.ts check',
    ])
    // The answered methods come from comparisons inside the handler, here method === 'oaidResult'.
    expect(web.channelHandlers.map((h) => [h.channel, h.methods])).toEqual([['Bridge', ['oaidResult']]])
    // The name in openView depends on id, so it is skipped with its reason and not dropped
    // silently. The generic invoke inside invokeMethod, whose channel is this.name, must appear
    // neither here nor among the calls, because its callers stand for it.
    expect(
      web.skipped.map((s) => `${s.site.file.slice(FIXTURES.length + 1)} ${s.site.where}: ${s.what}`),
    ).toEqual(['ads.ts openView: channel call: `view_${id}` is not a constant'])
  })

  it('reports an event name that is not a constant by its call site', () => {
    const web = webOf({
      'events.ts': `import { registerPlugin } from '@capacitor/core'
        interface Ev { addListener(event: string, listener: () => void): Promise<unknown> }
        const P = registerPlugin<Ev>('FixEvents')
        const DONE = 'done'
        export const known = () => P.addListener(DONE, () => undefined)
        export const unknown = (n: number) => P.addListener(\`step\${n}\`, () => undefined)`,
    })
    // DONE is resolved to its text, while the template in `unknown` depends on n and has no single
    // value, so that listener lands in the skipped list and not among the events.
    expect(web.listens.map((l) => l.event)).toEqual(['done'])
    expect(web.skipped.map((s) => s.site.where)).toEqual(['unknown'])
  })
})

/**
 * Sets the three things the Java side has to match: the plugin name FixQQ, a login that passes the
 * key scope, and a listener for the event response.
 */
const QQ_TS = {
  'qq.ts': `import { registerPlugin } from '@capacitor/core'
    interface QQPlugin {
      login(options: { scope: string }): Promise<void>
      addListener(event: 'response', listener: (r: unknown) => void): Promise<{ remove(): Promise<void> }>
    }
    const QQ = registerPlugin<QQPlugin>('FixQQ')
    export const login = (scope: string[]) => QQ.login({ scope: scope.join(',') })
    export const listen = () => QQ.addListener('response', () => undefined)`,
}

/**
 * Satisfies both demands of the page at once, reading scope and sending response. A case that
 * replaces this body to break one of them has to keep the other, or it would yield a second
 * message.
 */
const SOUND_LOGIN = 'String scope = call.getString("scope"); notifyListeners("response", new JSObject());'

/**
 * Every part defaults to its sound form, so a case names only what it changes. Defaults apply to
 * undefined alone: activity: '' really empties onCreate and leaves the plugin unregistered. Files
 * in `more` are spread last and would replace a file of the same path.
 */
function qqJava(
  body: string,
  {
    head = '@PluginMethod public void login(PluginCall call)',
    annotation = '@CapacitorPlugin(name = "FixQQ")',
    supertype = 'extends Plugin',
    members = '',
    activity = 'registerPlugin(fix.qq.QQPlugin.class);',
    more = {} as Record<string, string>,
  } = {},
) {
  return {
    'qq/QQPlugin.java': `package fix.qq;
      ${annotation}
      public class QQPlugin ${supertype} {
        ${head} { ${body} }
        ${members}
      }`,
    'MainActivity.java': `package fix; class MainActivity { void onCreate() { ${activity} } }`,
    ...more,
  }
}

describe('our plugins', () => {
  const web = webOf(QQ_TS)

  // These variants hide the key or the event from a plain text search of login. The checker has to
  // follow the call object into a helper under another parameter name, a constant to its text, an
  // event name through emit's parameter, and a class name given as a string.
  it.each([
    ['as written', qqJava(SOUND_LOGIN)],
    [
      'with the key read by a helper given the call, through a constant',
      qqJava('read(call); notifyListeners("response", null);', {
        members:
          'static final String SCOPE = "scope"; private void read(PluginCall c) { c.getString(SCOPE); }',
      }),
    ],
    [
      'with the event sent from another class through a helper',
      qqJava('call.getString("scope");', {
        members: 'void emit(String name) { notifyListeners(name, new JSObject()); }',
        more: { 'qq/Events.java': 'class Events { static void send(QQPlugin p) { p.emit("response"); } }' },
      }),
    ],
    [
      'registered by its name, for a vendor flavour',
      qqJava(SOUND_LOGIN, { activity: 'registerPlugin(Class.forName("fix.qq.QQPlugin"));' }),
    ],
  ])('pass %s', (_, files) => {
    expect(ownProblems(web, files)).toEqual([])
  })

  // Kept as raw text so that its backslashes survive until RegExp reads them. Line numbers are
  // matched as \d+ so that the fixture can be edited without touching the patterns.
  const at = String.raw`\(called at scripts/android/__fixtures__/qq\.ts:\d+ login\)`
  // In the case of a key read by another plugin method, scope does occur in the class, but only in
  // logout. What counts is what login reaches, not what the file contains.
  it.each([
    [
      'a misnamed method',
      qqJava(SOUND_LOGIN, { head: '@PluginMethod public void logIn(PluginCall call)' }),
      new RegExp(String.raw`^FixQQ\.login: no @PluginMethod login in qq/QQPlugin\.java ${at}$`),
    ],
    [
      'a method without @PluginMethod',
      qqJava(SOUND_LOGIN, { head: 'public void login(PluginCall call)' }),
      /^FixQQ\.login: login in qq\/QQPlugin\.java:\d+ is not annotated @PluginMethod/,
    ],
    [
      'a private method',
      qqJava(SOUND_LOGIN, { head: '@PluginMethod private void login(PluginCall call)' }),
      /^FixQQ\.login: qq\/QQPlugin\.java:\d+ must be declared public void login\(PluginCall call\)$/,
    ],
    [
      'a method that answers no promise',
      qqJava(SOUND_LOGIN, {
        head: '@PluginMethod(returnType = PluginMethod.RETURN_NONE) public void login(PluginCall call)',
      }),
      /^FixQQ\.login: .* declares returnType = PluginMethod\.RETURN_NONE, but the page awaits its promise/,
    ],
    [
      'a misspelt key',
      qqJava('call.getString("scopes"); notifyListeners("response", null);'),
      /^FixQQ\.login: key 'scope' is never read in qq\/QQPlugin\.java \(login and what it calls\) \(passed at .*qq\.ts:\d+ login\)$/,
    ],
    [
      'a key read by another plugin method only',
      qqJava('notifyListeners("response", null);', {
        members: '@PluginMethod public void logout(PluginCall call) { call.getString("scope"); }',
      }),
      /^FixQQ\.login: key 'scope' is never read in qq\/QQPlugin\.java/,
    ],
    [
      'a misnamed event',
      qqJava('call.getString("scope"); notifyListeners("resp", null);'),
      /^FixQQ: event 'response' is never sent: no notifyListeners\("response", …\) in qq\/QQPlugin\.java \(listened for at .*qq\.ts:\d+ listen\)$/,
    ],
    [
      'another plugin name',
      qqJava(SOUND_LOGIN, { annotation: '@CapacitorPlugin(name = "FixQq")' }),
      /^FixQQ: no class is annotated @CapacitorPlugin\(name = "FixQQ"\) in the fixture \(registered at .*qq\.ts:\d+ QQ\)$/,
    ],
    [
      'a class that is no plugin',
      qqJava(SOUND_LOGIN, { supertype: 'extends Object' }),
      /^FixQQ: QQPlugin in qq\/QQPlugin\.java extends Object, not com\.getcapacitor\.Plugin$/,
    ],
    [
      'a class the bridge is never told of',
      qqJava(SOUND_LOGIN, { activity: '' }),
      /^FixQQ: QQPlugin \(qq\/QQPlugin\.java\) is never registered with the bridge/,
    ],
  ])('fail on %s', (_, files, message) => {
    // A list of one also rules out follow-on messages: with the plugin name misspelt, for example,
    // the missing class is reported but not the login, key and event that went missing with it.
    expect(ownProblems(web, files)).toEqual([expect.stringMatching(message)])
  })
})

/**
 * Used by two suites, so a change here must agree both with the lists expected under 'the page
 * side' and with CHANNEL_JAVA. The backslashes before the inner backticks and ${ keep them as text
 * of the fixture instead of ending or filling the outer template.
 */
const CHANNEL_TS = {
  'native.ts': `import { registerPlugin } from '@capacitor/core'
    interface Native { invoke(o: { channel: string; method: string; args?: unknown }): Promise<{ value: unknown }> }
    export const ParlivoNative = registerPlugin<Native>('ParlivoNative')
    export class MethodChannel {
      constructor(readonly name: string) {}
      async invokeMethod(method: string, args?: unknown) {
        return (await ParlivoNative.invoke({ channel: this.name, method, args })).value
      }
      setMethodCallHandler(handler: ((method: string, args: unknown) => unknown) | null) { void handler }
    }`,
  'permissions.ts': `import { ParlivoNative } from './native'
    export const PERMISSIONS = 'permissions'
    export const check = (name: string) => ParlivoNative.invoke({ channel: PERMISSIONS, method: 'check', args: { name } })`,
  'bridge.ts': `import { MethodChannel } from './native'
    export const bridgeChannel = new MethodChannel('Bridge')
    export const AndroidBridge = {
      getChannel: () => bridgeChannel.invokeMethod('getChannel'),
      register: (appId: string) => bridgeChannel.invokeMethod('register', { appId }),
      listen: (onOaid: (v: unknown) => void) =>
        bridgeChannel.setMethodCallHandler((method, args) => {
          if (method === 'oaidResult') return onOaid(args)
          throw new Error(method)
        }),
    }`,
  'start.ts': `import { bridgeChannel } from './bridge'
    export const startFile = () => bridgeChannel.invokeMethod('startFile')`,
  'ads.ts': `import { MethodChannel } from './native'
    const ADS = 'Ads'
    export function showAd(method: string, args: Record<string, unknown>) { return new MethodChannel(ADS).invokeMethod(method, args) }
    export function openView(id: number) { return new MethodChannel(\`view_\${id}\`).invokeMethod('create', { id }) }`,
  'splash.ts': `import { showAd } from './ads'
    export const splash = (codeId: string) => showAd('activity', { codeId, width: 1 })`,
}

/**
 * The sound counterpart of CHANNEL_TS, with the handler shapes the checker must understand:
 * stacked labels sharing one body (getChannel and startFile), arrow cases, keys read directly in a
 * case (appId) or in a helper it calls (codeId and width in show), and a call back into the page
 * through a plugin field.
 */
const CHANNEL_JAVA: Record<string, string> = {
  'MainActivity.java':
    'package fix; class MainActivity { void onCreate() { registerPlugin(ParlivoNativePlugin.class); } }',
  'bridge/ParlivoNativePlugin.java': `package com.parlivo.quelvora.bridge;
    @CapacitorPlugin(name = "ParlivoNative")
    public class ParlivoNativePlugin extends Plugin {
      private final ChannelRegistry channels = new ChannelRegistry();
      @Override public void load() {
        channels.register("permissions", new PermissionsChannel());
        channels.register("Bridge", new BridgeChannel(this));
        channels.register("Ads", new AdsChannel());
      }
      @PluginMethod public void invoke(PluginCall call) {
        channels.dispatch(call.getString("channel"), call.getString("method"), call.getData().opt("args"));
      }
      void callWeb(String channel, String method, Object value) { notifyListeners("call", new JSObject()); }
    }`,
  'bridge/ChannelHandler.java': `package com.parlivo.quelvora.bridge;
    public interface ChannelHandler { void onMethodCall(MethodCall call, MethodResult result); }`,
  'bridge/PermissionsChannel.java': `package com.parlivo.quelvora.bridge;
    final class PermissionsChannel implements ChannelHandler {
      public void onMethodCall(MethodCall call, MethodResult result) {
        switch (call.method) {
          case "check": result.success(call.argsObject().optString("name")); break;
          default: result.notImplemented();
        }
      }
    }`,
  'bridge/BridgeChannel.java': `package com.parlivo.quelvora.bridge;
    final class BridgeChannel implements ChannelHandler {
      private final ParlivoNativePlugin plugin;
      BridgeChannel(ParlivoNativePlugin plugin) { this.plugin = plugin; }
      public void onMethodCall(MethodCall call, MethodResult result) {
        switch (call.method) {
          case "getChannel": case "startFile": result.success(null); break;
          case "register": init(call.getString("appId")); result.success(null); break;
          default: result.notImplemented();
        }
      }
      void oaid(String v) { plugin.callWeb("Bridge", "oaidResult", v); }
    }`,
  'bridge/AdsChannel.java': `package com.parlivo.quelvora.bridge;
    final class AdsChannel implements ChannelHandler {
      public void onMethodCall(MethodCall call, MethodResult result) {
        switch (call.method) {
          case "activity" -> show(call.argsObject());
          default -> result.notImplemented();
        }
      }
      private void show(JSONObject args) { args.optString("codeId"); args.optInt("width"); }
    }`,
}

describe('the named channels', () => {
  const web = webOf(CHANNEL_TS)
  const broken = (file: string, from: string, to: string) => {
    // String replace returns the text unchanged when `from` is absent. This check makes an
    // outdated case fail by showing the text it could not find, instead of running on sound
    // sources. Only the first occurrence is replaced, and the spread leaves CHANNEL_JAVA as it was
    // for the next case.
    expect(CHANNEL_JAVA[file]).toContain(from)
    return { ...CHANNEL_JAVA, [file]: CHANNEL_JAVA[file].replace(from, to) }
  }

  it('pass as written', () => {
    expect(ownProblems(web, CHANNEL_JAVA)).toEqual([])
  })

  // Most cases expect one message, but renaming oaidResult to oaid breaks both directions: the
  // page answers a method that is never called, and Android calls one that is never answered. `as
  // const` keeps each edit a tuple of three, so that it can be unpacked into file, from and to.
  it.each([
    [
      'a channel nobody registers',
      ['bridge/ParlivoNativePlugin.java', 'channels.register("Ads", new AdsChannel());', ''],
      [
        /^channel 'Ads': nothing registers it: no register\("Ads", new …\(…\)\) in the fixture \(called at .*splash\.ts:\d+ splash\)$/,
      ],
    ],
    [
      'a handler kept in a variable',
      ['bridge/ParlivoNativePlugin.java', 'new AdsChannel()', 'ads'],
      [
        /^channel 'Ads': registered at bridge\/ParlivoNativePlugin\.java:\d+ without constructing its handler there/,
      ],
    ],
    [
      'a handler class that is not there',
      ['bridge/ParlivoNativePlugin.java', 'new AdsChannel()', 'new AdChannel()'],
      [
        /^channel 'Ads': registered at bridge\/ParlivoNativePlugin\.java:\d+ with AdChannel, which is not declared in the fixture$/,
      ],
    ],
    [
      'a handler outside the interface',
      ['bridge/AdsChannel.java', 'implements ChannelHandler', ''],
      [
        /^channel 'Ads': AdsChannel \(bridge\/AdsChannel\.java\) does not implement com\.parlivo\.quelvora\.bridge\.ChannelHandler$/,
      ],
    ],
    [
      'a misnamed case',
      ['bridge/BridgeChannel.java', 'case "register"', 'case "registerApp"'],
      [
        /^Bridge\.register: no case "register" in bridge\/BridgeChannel\.java \(called at .*bridge\.ts:\d+ AndroidBridge\.register\)$/,
      ],
    ],
    [
      'a key the case does not read',
      ['bridge/AdsChannel.java', 'optString("codeId")', 'optString("code")'],
      [
        /^Ads\.activity: key 'codeId' is never read in bridge\/AdsChannel\.java \(case "activity" and what it calls\) \(passed at .*splash\.ts:\d+ splash\)$/,
      ],
    ],
    [
      'a key read by another case only',
      [
        'bridge/BridgeChannel.java',
        'case "register": init(call.getString("appId"));',
        'case "register": init(null); break; case "other": init(call.getString("appId"));',
      ],
      [/^Bridge\.register: key 'appId' is never read in bridge\/BridgeChannel\.java/],
    ],
    [
      'a call into the page under another name',
      ['bridge/BridgeChannel.java', '"oaidResult"', '"oaid"'],
      [
        /^Bridge\.oaidResult: the page answers it \(.*bridge\.ts:\d+ AndroidBridge\.listen\) but nothing in the fixture calls callWeb\("Bridge", "oaidResult", …\)$/,
        /^callWeb\("Bridge", "oaid"\) at bridge\/BridgeChannel\.java:\d+: the page answers no method 'oaid' on 'Bridge' \(it answers oaidResult\)$/,
      ],
    ],
    [
      'a call into a channel the page does not answer',
      [
        'bridge/BridgeChannel.java',
        'callWeb("Bridge", "oaidResult", v);',
        'callWeb("Bridge", "oaidResult", v); plugin.callWeb("window", "insets", v);',
      ],
      [
        /^callWeb\("window", "insets"\) at bridge\/BridgeChannel\.java:\d+: the page installs no handler on channel 'window'$/,
      ],
    ],
  ] as const)('fail on %s', (_, [file, from, to], messages) => {
    expect(ownProblems(web, broken(file, from, to))).toEqual(messages.map((m) => expect.stringMatching(m)))
  })

  it('fail when the handlers have no interface to implement', () => {
    // Leaves the interface file out by destructuring. Three handlers still name the interface, yet
    // one message is expected, not one for each handler.
    const { 'bridge/ChannelHandler.java': _, ...rest } = CHANNEL_JAVA
    expect(ownProblems(web, rest)).toEqual([
      'interface com.parlivo.quelvora.bridge.ChannelHandler is not declared in the fixture',
    ])
  })
})

/**
 * Of the keys passed here, disableAudio and recursive are not read by the matching methods in the
 * sources below. Cases that need sound plugins add those two reads by text replacement.
 */
const KEPT_TS = {
  'kept.ts': `import { CameraPreview } from '@capacitor-community/camera-preview'
    import { Filesystem } from '@capacitor/filesystem'
    export const start = () => CameraPreview.start({ position: 'rear', toBack: true, disableAudio: true })
    export const download = (url: string) => Filesystem.downloadFile({ url, path: 'a.pdf', recursive: true })
    export const listen = () => Filesystem.addListener('progress', () => undefined)`,
}

const CAMERA_JAVA = `package fix.camera;
  @CapacitorPlugin(name = "CameraPreview")
  public class CameraPreview extends Plugin {
    @PluginMethod public void start(PluginCall call) {
      String position = call.getString("position", "front");
      boolean toBack = call.getBoolean("toBack", false);
    }
  }`

// A permission callback that re-enters the method by its name, as @capacitor/filesystem's does.
const FILESYSTEM_KOTLIN = `package fix.fs
  private const val INPUT_PATH = "path"
  @CapacitorPlugin(name = "Filesystem")
  class FilesystemPlugin : Plugin() {
    @PluginMethod
    fun writeFile(call: PluginCall) { val recursive = call.getBoolean("recursive") ?: false }
    @PluginMethod
    fun downloadFile(call: PluginCall) {
      val url = call.getString("url")
      if (!granted()) { requestAllPermissions(call, "permissionCallback"); return }
      val path = call.getString(INPUT_PATH)
      notifyListeners("progress", JSObject())
    }
    @PermissionCallback
    private fun permissionCallback(call: PluginCall) {
      when (call.methodName) {
        "writeFile" -> writeFile(call)
        "downloadFile" -> downloadFile(call)
      }
    }
  }`

describe('kept plugins', () => {
  const web = webOf(KEPT_TS)
  // Fakes the package loader that loadKept provides for the real project: the map is keyed by the
  // import names used in KEPT_TS, so a package imported there needs an entry here.
  const keptProblems = (camera: string, filesystem: string) => {
    const programs: Record<string, AndroidProgram> = {
      '@capacitor-community/camera-preview': javaOf({ 'camera/CameraPreview.java': camera }),
      '@capacitor/filesystem': javaOf({ 'fs/FilesystemPlugin.kt': filesystem }),
    }
    return checkKeptPlugins(web, (pkg) => programs[pkg]).map((p) => p.message)
  }

  it('pass when every key passed is read by its method', () => {
    expect(
      keptProblems(
        CAMERA_JAVA.replace(
          'call.getBoolean("toBack", false);',
          'call.getBoolean("toBack", false); call.getBoolean("disableAudio");',
        ),
        FILESYSTEM_KOTLIN.replace(
          'val url = call.getString("url")',
          'val url = call.getString("url"); call.getBoolean("recursive")',
        ),
      ),
    ).toEqual([])
  })

  it('fail on keys that only another method reads, or none', () => {
    // The Kotlin half is the subtle one. downloadFile names permissionCallback, which can call
    // writeFile, which does read recursive; but it does so only when the call's methodName is
    // "writeFile". Following every branch would wrongly count recursive as read by downloadFile,
    // so the message is expected all the same.
    expect(keptProblems(CAMERA_JAVA, FILESYSTEM_KOTLIN)).toEqual([
      expect.stringMatching(
        /^CameraPreview\.start \(@capacitor-community\/camera-preview\): key 'disableAudio' is never read by start in camera\/CameraPreview\.java nor what it calls \(java\) \(passed at .*kept\.ts:\d+ start\)$/,
      ),
      expect.stringMatching(
        /^Filesystem\.downloadFile \(@capacitor\/filesystem\): key 'recursive' is never read by downloadFile in fs\/FilesystemPlugin\.kt nor what it calls \(kotlin\)/,
      ),
    ])
  })

  // The text to replace includes enough context to hit one place. 'fun downloadFile(call' matches
  // the declaration but not the call inside permissionCallback, which keeps its old name.
  it.each([
    [
      'a missing method',
      ['fun downloadFile(call', 'fun download(call'],
      /^Filesystem\.downloadFile \(@capacitor\/filesystem\): no @PluginMethod downloadFile in fs\/FilesystemPlugin\.kt/,
    ],
    [
      'an event never sent',
      ['notifyListeners("progress"', 'notifyListeners("done"'],
      /^Filesystem \(@capacitor\/filesystem\): event 'progress' is never sent/,
    ],
    [
      'another plugin name',
      ['name = "Filesystem"', 'name = "Files"'],
      /^Filesystem \(@capacitor\/filesystem\): no class is annotated @CapacitorPlugin\(name = "Filesystem"\)/,
    ],
  ] as const)('fail on %s', (_, [from, to], message) => {
    // Adds the missing read of recursive before the case's own edit, so that this edit is the only
    // cause of a message.
    const sound = FILESYSTEM_KOTLIN.replace(
      'val url = call.getString("url")',
      'val url = call.getString("url"); call.getBoolean("recursive")',
    )
    // The newline in the searched text ties it to the end of the toBack line, where the read of
    // disableAudio is added. Without it the camera plugin would contribute a second message and
    // the list of one would not match.
    expect(
      keptProblems(
        CAMERA_JAVA.replace('false);\n', 'false); call.getBoolean("disableAudio");\n'),
        sound.replace(from, to),
      ),
    ).toEqual([expect.stringMatching(message)])
  })
})
