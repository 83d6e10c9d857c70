/*
 * Pins down how small Java and Kotlin snippets are turned into classes, methods, constants, key
 * reads and events. The snippets are inline strings, so their paths serve as labels and need not
 * exist. Some tests inspect the JFile or the tokens directly, while others put the files into an
 * AndroidProgram and ask questions that cross from one class to another. Method and case bodies
 * travel between these calls as token ranges, which have meaning only together with the file they
 * were read from.
 */
import { describe, expect, it } from 'vitest'
import { AndroidProgram } from './android_program'
import { parseJava, parseKotlin, wholeFile } from './java_facts'
import { tokenizeKotlin } from './kotlin_tokens'

const program = (files: Record<string, string>) =>
  AndroidProgram.fromTexts(
    'fixture',
    Object.entries(files).map(([path, text]) => ({ path, text })),
  )

describe('Java facts', () => {
  // Parsed once and shared by the two tests below, which only read it. The plugin name is a
  // constant, one interface is qualified and generic, and a nested class has a variable-arity
  // parameter, so each of these forms is covered by a single source.
  const plugin = parseJava({
    path: 'P.java',
    text: `package a.b;
      @CapacitorPlugin(name = P.NAME, permissions = { @Permission(alias = "camera", strings = {}) })
      public class P extends Base implements Runnable, x.Y<Z> {
        static final String NAME = "Named";
        @Override @PluginMethod(returnType = PluginMethod.RETURN_NONE)
        public void go(final PluginCall call) {}
        P(int a) {}
        static class Inner { void q(String s, int... rest) {} }
      }`,
  })

  it('reads classes, their annotations and supertypes', () => {
    expect(plugin.pkg).toBe('a.b')
    expect(plugin.classes.map((c) => [c.name, c.extends, c.implements, c.outer?.name ?? null])).toEqual([
      ['P', 'Base', ['Runnable', 'Y'], null],
      ['Inner', null, [], 'P'],
    ])
    // P.NAME is looked up by its last identifier, NAME, among the constants of the file.
    expect(new AndroidProgram('fixture', [plugin]).pluginName(plugin.classes[0])).toBe('Named')
  })

  it('reads methods with their annotations, modifiers and parameters', () => {
    // Methods are reduced to plain values because each one points back to its class. The expected
    // list shows that final is not part of a parameter's type, that "int... rest" has type int,
    // and that a constructor has an empty result.
    expect(
      plugin.classes.flatMap((c) =>
        c.methods.map((m) => ({
          name: m.name,
          annotations: m.annotations.map((a) => a.name),
          modifiers: m.modifiers,
          result: m.result,
          params: m.params.map((p) => `${p.type} ${p.name}`),
          ctor: m.isConstructor,
        })),
      ),
    ).toEqual([
      {
        name: 'go',
        annotations: ['Override', 'PluginMethod'],
        modifiers: ['public'],
        result: 'void',
        params: ['PluginCall call'],
        ctor: false,
      },
      { name: 'P', annotations: [], modifiers: [], result: '', params: ['int a'], ctor: true },
      {
        name: 'q',
        annotations: [],
        modifiers: [],
        result: 'void',
        params: ['String s', 'int rest'],
        ctor: false,
      },
    ])
  })

  // In the helper row, text is not a key getter itself; the key counts because the helper hands
  // its parameter to optString. A computed key must give nothing rather than a partial name, and
  // resolve takes a string that is no option key.
  it.each([
    ['a literal', 'call.getString("scope")', ['scope']],
    ['a default value', 'call.getBoolean("toBack", false)', ['toBack']],
    ['a constant', 'call.getInt(KEY)', ['fromConstant']],
    ['a qualified constant', 'call.getArray(Keys.KEY)', ['fromConstant']],
    ['the data object', 'call.getData().optString("nested")', ['nested']],
    ['a JSON object', 'args.has("present")', ['present']],
    ['a helper taking the key', 'Json.text(args, "viaHelper")', ['viaHelper']],
    ['a computed key', 'call.getString(prefix + "x")', []],
    ['no getter', 'call.resolve("x")', []],
  ])('reads a key from %s', (_, expr, keys) => {
    const p = program({
      'A.java': `class A { static final String KEY = "fromConstant"; void m(PluginCall call, JSONObject args) { Object v = ${expr}; } }`,
      'Json.java': 'class Json { static String text(JSONObject o, String key) { return o.optString(key); } }',
    })
    const m = p.classNamed('A')[0].methods[0]
    expect([...p.keysReachedFrom([{ file: m.cls.file, range: m.body! }])]).toEqual(keys)
  })

  // Each row places two() in a neighbouring group, so a range that runs past its case is noticed.
  // In the nested row that neighbour belongs to the outer switch.
  it.each([
    ['colon groups', 'switch (method) { case "a": one(); break; case "b": two(); break; }', 'one'],
    [
      'an empty group falling through',
      'switch (method) { case "x": case "a": one(); break; default: two(); }',
      'one',
    ],
    [
      'arrow rules with several labels',
      'switch (method) { case "z", "a" -> one(); default -> two(); }',
      'one',
    ],
    [
      'a nested switch',
      'switch (m) { case "q": switch (method) { case "a": one(); } break; case "r": two(); }',
      'one',
    ],
  ])('finds the body of case "a" among %s', (_, stmt, called) => {
    const p = program({ 'H.java': `class H { void on(String method, String m) { ${stmt} } }` })
    const h = p.classNamed('H')[0]
    const bodies = p.caseBodies(h, 'a')
    const text = bodies.map((b) =>
      h.file.tokens
        .slice(b.start, b.end)
        .map((t) => t.text)
        .join(''),
    )
    // A method name may match several cases, so it is enough that one range holds the call, but
    // none of them may hold two().
    expect(text.some((t) => t.includes(`${called}()`))).toBe(true)
    expect(text.some((t) => t.includes('two()'))).toBe(false)
  })

  it('follows a forwarded event name to the plugin that sends it', () => {
    // The literal is the second argument of post, becomes the first argument of emit and ends in
    // notifyListeners. Each hop has to be followed by argument position, as the parameter is
    // called name in one method and event in the other.
    const p = program({
      'P.java': `@CapacitorPlugin(name = "P") class P extends Plugin {
        void emit(String event, JSObject data) { notifyListeners(event, data); }
        static void post(P p, String name) { p.emit(name, null); } }`,
      'Entry.java': 'class Entry { void onResp(P plugin) { P.post(plugin, "response"); } }',
    })
    expect([...p.eventsOf(p.classNamed('P')[0])]).toEqual(['response'])
  })
})

describe('Kotlin tokens', () => {
  it.each([
    ['a template string', 'val a = "x${"}"}y$z"', ['val', 'a', '=', '<template>']],
    ['escapes', 'val b = "a\\"b\\u0041"', ['val', 'b', '=', 'a"bA']],
    ['a raw string', 'val c = """one\n"two" """', ['val', 'c', '=', 'one\n"two" ']],
    ['nested comments', '/* a /* b */ "not" */ x // "nor this"\ny', ['x', 'y']],
    ['a character and a quoted name', "val `d e` = '\\''", ['val', 'd e', '=', "'\\''"]],
    ['safe calls and references', 'a?.b::c', ['a', '?.', 'b', '::', 'c']],
  ])('reads %s', (_, src, expected) => {
    expect(
      tokenizeKotlin(src, 'T.kt').map((t) => (t.kind === 'template' ? '<template>' : (t.value ?? t.text))),
    ).toEqual(expected)
  })

  // The second source closes just the inner of two nested comments, so the outer one is still open
  // at the end.
  it.each([
    ['an unterminated string', 'val a = "abc'],
    ['an unterminated comment', '/* /* */'],
  ])('rejects %s with its place', (_, src) => {
    expect(() => tokenizeKotlin(src, 'T.kt')).toThrow(/^T\.kt:1: /)
  })

  it('reads plugin classes, plugin methods, constants and key reads', () => {
    const file = parseKotlin({
      path: 'src/FsPlugin.kt',
      text: `package x.y
        private const val INPUT_PATH = "path"
        @CapacitorPlugin(name = "Fs", permissions = [Permission(strings = [A], alias = "s")])
        class FsPlugin : Plugin() {
          @PluginMethod
          fun stat(call: PluginCall) { val p = call.getPathOption() }
          @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
          fun watch(call: PluginCall, every: Int = 1) = call.getInt("every")
        }
        internal fun PluginCall.getPathOption(): String? = getString(INPUT_PATH)`,
    })
    const p = new AndroidProgram('fixture', [file])
    // The class is asked for by plugin name because the first class of a Kotlin file is the one
    // that holds its top-level functions.
    const cls = p.pluginClasses('Fs')[0]
    expect(
      cls.methods.map((m) => [m.name, m.annotations.map((a) => a.name), m.params.map((x) => x.name)]),
    ).toEqual([
      ['stat', ['PluginMethod'], ['call']],
      ['watch', ['PluginMethod'], ['call', 'every']],
    ])
    const reach = (name: string) => {
      const m = cls.methods.find((x) => x.name === name)!
      return [...p.keysReachedFrom([{ file, range: m.body! }])]
    }
    // The key is two steps away: stat calls the extension function, which calls getString without
    // a receiver and with a constant.
    expect(reach('stat')).toEqual(['path'])
    // This function has an expression body, so its range starts after the equals sign.
    expect(reach('watch')).toEqual(['every'])
    expect([...p.allKeysRead()].sort()).toEqual(['every', 'path'])
    expect(wholeFile(file).end).toBe(file.tokens.length)
  })
})
