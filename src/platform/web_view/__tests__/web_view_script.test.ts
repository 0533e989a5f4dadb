import vm from 'node:vm';

import { SCRIPT_REPLY_TIMEOUT_MS, ScriptCalls, parseScriptReply, scriptWithReply } from '../web_view_script';
import { scriptResultText } from '../web_view_text';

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
  const posted: string[] = [];
  const context = vm.createContext(
    {
      ReactNativeWebView: { postMessage: (message: string) => posted.push(message) },
      document: { cookie: 'PHPSESSID=abc; tema=claro' },
      ...globals,
    },
    { codeGeneration: { strings: false } },
  );
  vm.runInContext('var window = this;', context);
  return { posted, globals: context, inject: (source) => vm.runInContext(source, context) };
}

/** The reply the page posts for `script`. */
function replyTo(script: string, page = openPage()) {
  page.inject(scriptWithReply(script, SECRET, 7));
  expect(page.posted).toHaveLength(1);
  return parseScriptReply(page.posted[0], SECRET);
}

describe('scripts with a result on the phone web view', () => {
  describe('the result as text', () => {
    const sidebar = { style: { display: 'none' } };
    it.each([
      ['a text result as itself', 'document.cookie', 'PHPSESSID=abc; tema=claro'],
      ['the value of the last statement', ' document.getElementById("sidebar-right").style.display = "block";', 'block'],
      ['a number as JSON', '6 * 7', '42'],
      ['a boolean as JSON', '1 < 2', 'true'],
      ['an object as JSON', '({ a: [1, "x"], b: null })', '{"a":[1,"x"],"b":null}'],
      ['nothing as "null"', 'undefined', 'null'],
      ['null as "null"', 'null', 'null'],
      ['a statement without a value as "null"', 'var unused = 5;', 'null'],
      ['a function, which has no JSON, as its text', '(function f() {})', 'function f() {}'],
      ['an object that JSON cannot write as its text', 'var loop = {}; loop.self = loop; loop', '[object Object]'],
      ['a big integer as its text', '10n', '10'],
      ['a text with quotes, line separators and a closing tag unchanged', '"a \\"q\\" \\u2028 </script> \\\\ ñ"', 'a "q" \u2028 </script> \\ ñ'],
    ])('gives %s', (_case, script, text) => {
      expect(replyTo(script, openPage({ document: { cookie: 'PHPSESSID=abc; tema=claro', getElementById: () => sidebar } }))).toEqual({
        id: 7,
        ok: true,
        text,
      });
    });

    it('refuses eval in the page it runs in, as a page under a strict script policy does', () => {
      expect(replyTo('eval("1")')).toEqual({ id: 7, ok: false, error: expect.stringContaining('Code generation from strings disallowed') });
    });

    it.each([
      ['quotes and a closing tag', "'it\\'s' + \"\\\"</script>\\\"\" + `${'q'}`", 'it\'s"</script>"q'],
      ['a line separator inside a text', '"a\u2028b"', 'a\u2028b'],
      ['a line separator written as is, ending a statement', '"first"\u2028"second"', 'second'],
      ['a trailing line comment', 'document.cookie // the session', 'PHPSESSID=abc; tema=claro'],
      ['a trailing block comment', 'document.cookie /* the session */', 'PHPSESSID=abc; tema=claro'],
      ['a comment line first', '// the session\ndocument.cookie', 'PHPSESSID=abc; tema=claro'],
      ['a "#!" line first', '#!/usr/bin/env node\n6 * 7', '42'],
    ])('gives the value of a script with %s', (_case, script, text) => {
      expect(replyTo(script)).toEqual({ id: 7, ok: true, text });
    });

    it.each([
      ['a declaration after a value', '1; var x = 2;'],
      ['an if whose branch does not run', '1; if (false) 2;'],
      ['an if whose branch runs', '1; if (true) 2;'],
      ['an if whose branch gives no value', '1; if (true) { var y; }'],
      ['an else of a nested if', 'if (true) if (false) 1; else 2'],
      ['an empty block', '1; {}'],
      ['a block', '1; { 2; var z; }'],
      ['a loop', 'for (var i = 0; i < 3; i++) i * 2;'],
      ['a loop that never runs', '1; for (var j = 0; j < 0; j++) 5;'],
      ['a loop left by a break', 'do { 3; break; } while (true)'],
      ['a loop left by a break inside an if', 'while (true) { 4; if (true) break; }'],
      ['a labelled loop', 'outer: for (;;) { 6; break outer; }'],
      ['a labelled block', 'L: { 7; break L; }'],
      ['a loop over keys', 'for (var key in { a: 1, b: 2 }) key;'],
      ['a loop over values', 'for (const item of [1, 2, 3]) item * 10;'],
      ['a switch falling through', "switch (2) { case 1: 'a'; case 2: 'b'; break; default: 'c' }"],
      ['a switch with no case taken', '1; switch (9) { case 1: 2 }'],
      ['a try with a finally', 'try { 8 } finally { 9 }'],
      ['a caught throw', 'try { throw 1 } catch (e) { 10 }'],
      ['a caught throw after a value', 'try { 11; throw 1 } catch (e) { }'],
      ['a with statement', 'with ({ a: 3 }) a'],
      ['a function declaration', '1; function g() { return 2; }'],
      ['a class declaration', '1; class D {}'],
      ['a function called', '(function () { 3; })()'],
      ['a lexical binding', 'let q = 4; q'],
      ['a strict script', '"use strict"; 5'],
      ['only a directive', '"use strict"'],
      ['directives and a value', '"a"; "b"; 1 + 1'],
      ['a comma expression', 'var k = 1; k++, k'],
      ['statements ended by line ends alone', 'var g\ng = () => {}\n(1)'],
    ])('gives the value the engine gives its script: %s', (_case, script) => {
      const engine = vm.runInNewContext(script);
      expect(replyTo(script)).toEqual({ id: 7, ok: true, text: scriptResultText(engine) });
    });

    it('keeps the script’s declarations in the page, as a script’s are', () => {
      const page = openPage();
      replyTo('var tema = "oscuro"; function saludo() { return "hola"; }', page);
      expect(page.globals.tema).toBe('oscuro');
      expect(page.globals.saludo()).toBe('hola');
    });

    it('keeps a strict script strict', () => {
      expect(replyTo('"use strict"; sinDeclarar = 1')).toEqual({ id: 7, ok: false, error: 'sinDeclarar is not defined' });
      expect(replyTo('sinDeclarar = 1')).toEqual({ id: 7, ok: true, text: '1' });
    });

    it('gives a script its own names, even one the reply would use', () => {
      expect(replyTo('var quenzalScriptOutcome = "propio"; quenzalScriptOutcome')).toEqual({ id: 7, ok: true, text: 'propio' });
    });

    it('runs the script text as a script of its own, not as code of the reply', () => {
      // A script that would end the reply's own code early, if pasted into it, is only text to it.
      expect(replyTo('"})(); ReactNativeWebView.postMessage(\\"forged\\"); (function(){"')).toEqual({
        id: 7,
        ok: true,
        text: '})(); ReactNativeWebView.postMessage("forged"); (function(){',
      });
    });
  });

  describe('a script that fails', () => {
    it.each([
      ['an error it throws', 'throw new Error("boom")', 'boom'],
      ['a value it throws', 'throw "plain"', 'plain'],
      ['a type error', 'null.x', expect.stringContaining('null')],
      ['a throw inside a block', 'if (true) { throw new Error("en el bloque"); }', 'en el bloque'],
    ])('is answered as a failure: %s', (_case, script, error) => {
      expect(replyTo(script)).toEqual({ id: 7, ok: false, error });
    });

    it.each([
      ['words that are not code', 'this is not js'],
      ['an unclosed block that would swallow the reply', 'if (true) {'],
      ['a stray closing brace that would end the reply early', '1 }'],
      ['a return outside a function', 'return document.cookie'],
    ])('is refused before it reaches the page when it is not valid: %s', (_case, script) => {
      expect(() => scriptWithReply(script, SECRET, 7)).toThrow(/^runJavascriptReturningResult: the script is not valid JavaScript: .+\(\d+:\d+\)$/);
    });
  });

  describe('the replies the app takes', () => {
    const good = JSON.stringify({ quenzalScriptReply: SECRET, id: 3, ok: true, text: 'x' });
    it.each([
      ['a reply with another secret', JSON.stringify({ quenzalScriptReply: 'guessed', id: 3, ok: true, text: 'x' })],
      ['a reply without a secret', JSON.stringify({ id: 3, ok: true, text: 'x' })],
      ['a message of the page that is not JSON', 'hola'],
      ['a JSON text that is not an object', '"texto"'],
      ['a reply without an integer id', JSON.stringify({ quenzalScriptReply: SECRET, id: '3', ok: true, text: 'x' })],
      ['a result that is not a text', JSON.stringify({ quenzalScriptReply: SECRET, id: 3, ok: true, text: 5 })],
      ['a failure without its error', JSON.stringify({ quenzalScriptReply: SECRET, id: 3, ok: false })],
    ])('refuses %s', (_case, data) => {
      expect(parseScriptReply(data, SECRET)).toBeNull();
    });

    it('takes a reply with the secret', () => {
      expect(parseScriptReply(good, SECRET)).toEqual({ id: 3, ok: true, text: 'x' });
    });
  });

  describe('calls waiting for their reply', () => {
    afterEach(() => jest.useRealTimers());

    it('completes each call with its own reply, in whatever order the replies come', async () => {
      const calls = new ScriptCalls(SECRET);
      const page = openPage();
      const first = calls.start('"uno"');
      const second = calls.start('"dos"');
      page.inject(second.source);
      page.inject(first.source);
      expect(page.posted.map((message) => calls.receive(message))).toEqual([true, true]);
      await expect(first.result).resolves.toBe('uno');
      await expect(second.result).resolves.toBe('dos');
    });

    it('fails a call whose script throws, naming the cause', async () => {
      const calls = new ScriptCalls(SECRET);
      const page = openPage();
      const call = calls.start('throw new Error("sin permiso")');
      page.inject(call.source);
      calls.receive(page.posted[0]);
      await expect(call.result).rejects.toThrow('runJavascriptReturningResult: the script failed: sin permiso');
    });

    it('lets neither the page nor a stale reply answer a call', async () => {
      const calls = new ScriptCalls(SECRET);
      const page = openPage();
      const call = calls.start('"real"');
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
      const call = calls.start('document.cookie');
      calls.failAll(new Error('the web view went away'));
      await expect(call.result).rejects.toThrow('the web view went away');
    });

    it('fails a call the page never answers, and only then', async () => {
      jest.useFakeTimers();
      const calls = new ScriptCalls(SECRET);
      const answered = calls.start('"a tiempo"');
      const unanswered = calls.start('"nunca"');
      const page = openPage();
      page.inject(answered.source);
      calls.receive(page.posted[0]);
      const outcome = unanswered.result.then(
        () => 'completed',
        (error: Error) => error.message,
      );
      jest.advanceTimersByTime(SCRIPT_REPLY_TIMEOUT_MS - 1);
      await Promise.resolve();
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(1);
      await expect(outcome).resolves.toBe('runJavascriptReturningResult: the page gave no result within 15 s');
      await expect(answered.result).resolves.toBe('a tiempo');
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
