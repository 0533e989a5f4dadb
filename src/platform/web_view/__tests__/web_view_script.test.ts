/*
 * Checks the round trip by which an expression run in a page gives its value back as text. An
 * expression is wrapped into source that posts a JSON reply, a page runs that source, and the
 * reply is parsed and matched to the call waiting for it. Pages are node:vm contexts, so the
 * generated source is executed and not merely compared as text. The earlier groups use the wrapper
 * and the parser directly with a fixed call id, while the last one goes through ScriptCalls, which
 * hands out source and promise together and must be given the posted messages. A message counts as
 * a reply only if it carries the value in SECRET.
 */
import vm from 'node:vm';

import { pageScript, type PageScript } from '../page_script';
import { SCRIPT_REPLY_TIMEOUT_MS, ScriptCalls, parseScriptReply, scriptWithReply } from '../web_view_script';
import { scriptResultText } from '../web_view_text';

/**
 * The wrapper writes this value into the source and the parser demands it back, so both sides of a
 * test must be given the same one.
 */
const SECRET = '6f1c2d7e-0b8a-4f6e-9d21-5a3c8e7b9f10';

interface Page {
  /** Runs injected source in the page, as the web view's injectJavaScript does. */
  inject(source: string): void;
  /** Every message the page posted to the app, in order. */
  posted: string[];
  /** The page's global object. */
  globals: vm.Context;
}

/**
 * A page in its own JS realm, with the bridge object the library gives every page.
 * Its realm refuses to run strings as code (`eval`, `Function`), as a page whose
 * script policy lacks 'unsafe-eval' does; injected code still runs.
 */
function openPage(globals: Record<string, unknown> = {}): Page {
  // The returned page exposes this same array, so it fills up as scripts run and can be read after
  // each injection.
  const posted: string[] = [];
  // The extra globals are spread last and replace whole entries: a test that passes its own
  // `document` must repeat the cookie if its script reads it.
  const context = vm.createContext(
    {
      ReactNativeWebView: { postMessage: (message: string) => posted.push(message) },
      document: { cookie: 'PHPSESSID=abc; tema=claro' },
      ...globals,
    },
    { codeGeneration: { strings: false } },
  );
  // At the top level of a script `this` is the context's global object, so the bridge is reachable
  // as `window.ReactNativeWebView` and `this === window` holds. It has to run before anything is
  // injected.
  vm.runInContext('var window = this;', context);
  return { posted, globals: context, inject: (source) => vm.runInContext(source, context) };
}

/** The reply the page posts for `script`. */
function replyTo(script: PageScript, page = openPage()) {
  // The id 7 is arbitrary, but it comes back in the reply, which is why the expected objects in
  // these groups contain it.
  page.inject(scriptWithReply(script, SECRET, 7));
  // Exactly one message must be there as soon as the injection returns. This catches a wrapper
  // that posts nothing as well as one that answers twice.
  expect(page.posted).toHaveLength(1);
  return parseScriptReply(page.posted[0], SECRET);
}

describe('scripts with a result on the phone web view', () => {
  describe('the result as text', () => {
    const sidebar = { style: { display: 'none' } };
    // The rows follow the order in which a text is chosen. A string is passed as it is, other
    // values are written as JSON, and undefined becomes "null". Where JSON gives nothing, as for a
    // function, or throws, as for a loop or a big integer, the value's own string form is used.
    it.each([
      ['a text result as itself', 'document.cookie', 'PHPSESSID=abc; tema=claro'],
      ['the value of an assignment ended by ";"', ' document.getElementById("sidebar-right").style.display = "block";', 'block'],
      ['a number as JSON', '6 * 7', '42'],
      ['a boolean as JSON', '1 < 2', 'true'],
      ['an object as JSON', '({ a: [1, "x"], b: null })', '{"a":[1,"x"],"b":null}'],
      ['nothing as "null"', 'undefined', 'null'],
      ['null as "null"', 'null', 'null'],
      ['a function, which has no JSON, as its text', '(function f() {})', 'function f() {}'],
      ['an object that JSON cannot write as its text', '(function () { var loop = {}; loop.self = loop; return loop; })()', '[object Object]'],
      ['a big integer as its text', '10n', '10'],
      ['a text with quotes, line separators and a closing tag unchanged', '"a \\"q\\" \\u2028 </script> \\\\ ñ"', 'a "q" \u2028 </script> \\ ñ'],
    ])('gives %s', (_case, script, text) => {
      expect(replyTo(pageScript(script), openPage({ document: { cookie: 'PHPSESSID=abc; tema=claro', getElementById: () => sidebar } }))).toEqual({
        id: 7,
        ok: true,
        text,
      });
    });

    it('refuses eval in the page it runs in, as a page under a strict script policy does', () => {
      // The refusal arrives as an ordinary failure reply, which also shows that the wrapper does
      // not itself need eval to run the script or to answer.
      expect(replyTo(pageScript('eval("1")'))).toEqual({ id: 7, ok: false, error: expect.stringContaining('Code generation from strings disallowed') });
    });

    // These are the shapes that simple wrapping would break. A trailing line comment, for
    // instance, would swallow any closing bracket placed after it on the same line, and a final
    // semicolon would end the expression inside its brackets.
    it.each([
      ['quotes and a closing tag', "'it\\'s' + \"\\\"</script>\\\"\" + `${'q'}`"],
      ['a line separator inside a text', '"a\u2028b"'],
      ['a trailing line comment', 'document.cookie // the session'],
      ['a trailing block comment', 'document.cookie /* the session */'],
      ['a comment line first', '// the session\ndocument.cookie'],
      ['blanks and line ends around it', '\n\t document.cookie ;\n\n'],
      ['a comma expression', '(globalThis.k = 1), globalThis.k + 1'],
      ['a conditional', 'document.cookie.length > 3 ? "larga" : "corta"'],
      ['a function called, statements inside it', '(function () { var n = 0; for (var i = 0; i < 4; i++) n += i; return n; })()'],
      ['an arrow function called', '(() => [1, 2, 3].map((x) => x * 2))()'],
      ['a template', '`${document.cookie.split(";").length} cookies`'],
      ['the global object as "this"', 'this === window'],
      ['a lone text, which a script would take for a directive', '"use strict"'],
      ['an expression over several lines', '[\n  1,\n  2\n].length'],
    ])('gives the value the engine gives the script, for a script with %s', (_case, script) => {
      const page = openPage();
      // The plain script runs first and its completion value is the reference. The wrapped one
      // then runs in the same realm, so a script added to the table must give the same value
      // twice; `globalThis.k = 1` does, a counter would not. The template row, for example, gives
      // "2 cookies" both times.
      const engine = vm.runInContext(script, page.globals);
      expect(replyTo(pageScript(script), page)).toEqual({ id: 7, ok: true, text: scriptResultText(engine) });
    });

    it('gives a script its own names, even one the reply would use', () => {
      // The script sets a global and reads it back by its bare name. If the wrapper had a local
      // variable of that name in reach of the script, the read would find that one and not
      // "propio".
      expect(replyTo(pageScript('(globalThis.quenzalScriptOutcome = "propio"), quenzalScriptOutcome'))).toEqual({ id: 7, ok: true, text: 'propio' });
    });
  });

  describe('a script that fails', () => {
    // A thrown Error is answered with its message, a thrown string with the string itself. The
    // engine's own errors are matched by a fragment, as their wording belongs to the engine. In
    // the last row the default document has only a cookie, so the call to `getElementById` is what
    // throws.
    it.each([
      ['an error it throws', '(function () { throw new Error("boom"); })()', 'boom'],
      ['a value it throws', '(function () { throw "plain"; })()', 'plain'],
      ['a type error', 'null.x', expect.stringContaining('null')],
      ['a missing element', 'document.getElementById("no-existe").style', expect.stringContaining('getElementById')],
    ])('is answered as a failure: %s', (_case, script, error) => {
      expect(replyTo(pageScript(script))).toEqual({ id: 7, ok: false, error });
    });

    // The refusal is thrown at once by pageScript, before any source exists, so no call is left
    // waiting. The %p in the title quotes the text and makes blanks visible.
    it.each(['', '  ', ';', ' ; '])('is refused where it is made when it holds no expression: %p', (script) => {
      expect(() => pageScript(script)).toThrow('pageScript: a page script is one expression, and this one is empty');
    });
  });

  describe('the replies the app takes', () => {
    const good = JSON.stringify({ quenzalScriptReply: SECRET, id: 3, ok: true, text: 'x' });
    // The rows with the right secret each spoil one other field of a valid reply: a string id, a
    // number as text, a failure with no error.
    it.each([
      ['a reply with another secret', JSON.stringify({ quenzalScriptReply: 'guessed', id: 3, ok: true, text: 'x' })],
      ['a reply without a secret', JSON.stringify({ id: 3, ok: true, text: 'x' })],
      ['a message of the page that is not JSON', 'hola'],
      ['a JSON text that is not an object', '"texto"'],
      ['a reply without an integer id', JSON.stringify({ quenzalScriptReply: SECRET, id: '3', ok: true, text: 'x' })],
      ['a result that is not a text', JSON.stringify({ quenzalScriptReply: SECRET, id: 3, ok: true, text: 5 })],
      ['a failure without its error', JSON.stringify({ quenzalScriptReply: SECRET, id: 3, ok: false })],
    ])('refuses %s', (_case, data) => {
      // Pages can post anything, so unusable data must give null and not an exception, even for
      // "hola", which JSON.parse would throw on.
      expect(parseScriptReply(data, SECRET)).toBeNull();
    });

    it('takes a reply with the secret', () => {
      // The parsed reply holds only the id and the outcome; the secret is not passed on.
      expect(parseScriptReply(good, SECRET)).toEqual({ id: 3, ok: true, text: 'x' });
    });
  });

  describe('calls waiting for their reply', () => {
    // Restores real time even when the test that fakes it fails halfway, so the awaits of other
    // tests are not affected.
    afterEach(() => jest.useRealTimers());

    it('completes each call with its own reply, in whatever order the replies come', async () => {
      const calls = new ScriptCalls(SECRET);
      const page = openPage();
      const first = calls.start(pageScript('"uno"'));
      const second = calls.start(pageScript('"dos"'));
      // The second call is answered first, so matching by order of arrival would give "dos" to the
      // first call. Only the id in the reply can sort them out.
      page.inject(second.source);
      page.inject(first.source);
      expect(page.posted.map((message) => calls.receive(message))).toEqual([true, true]);
      await expect(first.result).resolves.toBe('uno');
      await expect(second.result).resolves.toBe('dos');
    });

    it('fails a call whose script throws, naming the cause', async () => {
      const calls = new ScriptCalls(SECRET);
      const page = openPage();
      const call = calls.start(pageScript('(function () { throw new Error("sin permiso"); })()'));
      page.inject(call.source);
      calls.receive(page.posted[0]);
      // The thrown message is kept at the end, after a prefix that names the method the app
      // called.
      await expect(call.result).rejects.toThrow('runJavascriptReturningResult: the script failed: sin permiso');
    });

    it('lets neither the page nor a stale reply answer a call', async () => {
      const calls = new ScriptCalls(SECRET);
      const page = openPage();
      const call = calls.start(pageScript('"real"'));
      // The page posts replies of its own first: one without the secret, one with a guessed one.
      expect(calls.receive(JSON.stringify({ id: 1, ok: true, text: 'forged' }))).toBe(false);
      expect(calls.receive(JSON.stringify({ quenzalScriptReply: 'x', id: 1, ok: true, text: 'forged' }))).toBe(false);
      page.inject(call.source);
      expect(calls.receive(page.posted[0])).toBe(true);
      // The same reply again answers nothing.
      expect(calls.receive(page.posted[0])).toBe(false);
      await expect(call.result).resolves.toBe('real');
    });

    it('fails the waiting calls when the view goes away', async () => {
      const calls = new ScriptCalls(SECRET);
      const call = calls.start(pageScript('document.cookie'));
      // The source was never injected, so this call is the only thing that can settle the promise,
      // and the caller receives the very error given here.
      calls.failAll(new Error('the web view went away'));
      await expect(call.result).rejects.toThrow('the web view went away');
    });

    it('fails a call the page never answers, and only then', async () => {
      // The clock must be faked before the calls start, or their time limits would be set on the
      // real one and advancing would have no effect on them.
      jest.useFakeTimers();
      const calls = new ScriptCalls(SECRET);
      const answered = calls.start(pageScript('"a tiempo"'));
      const unanswered = calls.start(pageScript('"nunca"'));
      const page = openPage();
      page.inject(answered.source);
      calls.receive(page.posted[0]);
      // The handlers are attached before time moves, so the rejection is caught when it comes, and
      // it turns into a plain text that can be compared.
      const outcome = unanswered.result.then(
        () => 'completed',
        (error: Error) => error.message,
      );
      jest.advanceTimersByTime(SCRIPT_REPLY_TIMEOUT_MS - 1);
      await Promise.resolve();
      // One millisecond before the limit a single timer is left. The answered call has cleared its
      // own, and the other has not yet fired.
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(1);
      await expect(outcome).resolves.toBe('runJavascriptReturningResult: the page gave no result within 15 s');
      await expect(answered.result).resolves.toBe('a tiempo');
      // No timer may remain after both calls have settled, whether by a reply or by running out of
      // time.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
