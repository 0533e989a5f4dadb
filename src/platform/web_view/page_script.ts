// The app's own page scripts, the ones it runs for a result. A phone web view only
// injects code and hands nothing back, so the code around a script stores the
// script's value (its last statement's) and posts it to the app (web_view_script.ts).
// That value is known without a parser only for a script that is one expression, so
// every page script of the app is one: its text, a blank or comment around it and one
// closing ";" allowed. The brackets of `value` are made once, where the script is
// defined; a test runs every script the app defines through a parser to check that it
// is one expression, which makes the bracketed value the engine's own result.

declare const madeByPageScript: unique symbol;

/** A script the app runs in a page for its result. Made by `pageScript` only. */
export interface PageScript {
  readonly [madeByPageScript]: true;
  /** The script exactly as written; the web build evaluates this text. */
  readonly text: string;
  /** The script's expression in brackets, on lines of their own: its value is the script's result. */
  readonly value: string;
}

/**
 * The page script of `text`, which must be one expression (optionally ended by a
 * ";"). The brackets keep a trailing line comment inside them.
 */
export function pageScript(text: string): PageScript {
  const expression = text.trim().replace(/;$/, '').trim();
  if (expression === '') throw new Error('pageScript: a page script is one expression, and this one is empty');
  return Object.freeze({ text, value: `(\n${expression}\n)` }) as PageScript;
}
