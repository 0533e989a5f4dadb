// Scripts with a result on the phone web view. The library can only inject a
// script; its result comes back as a message that the page itself posts. Each reply
// carries the call's id and a secret of the view, so neither the page's own messages
// nor a page that does not know the secret can answer a call. The script runs as
// injected code, not through `eval`, which a page's script policy may refuse, and
// the code around it is made of fixed text with the script's bracketed expression
// (page_script.ts) and two literals in it: nothing is parsed at run time.
import type { PageScript } from './page_script';
import { freshName, literal } from './web_view_text';

/** How long a call waits for its reply: a script the page never ran fails instead of waiting for ever. */
export const SCRIPT_REPLY_TIMEOUT_MS = 15_000;

const REPLY_KEY = 'quenzalScriptReply';

/**
 * The page-side source that runs `script` as injected code and posts its result
 * back: a text as itself, nothing as "null", anything else as JSON (its text form
 * when it has none).
 */
export function scriptWithReply(script: PageScript, secret: string, id: number): string {
  // The one name of this code that the script can see appears nowhere in it.
  const outcome = freshName(script.text, 'quenzalScriptOutcome');
  return `{
let ${outcome} = { ok: true, value: void 0 };
try {
${outcome}.value = ${script.value};
} catch (error) {
  ${outcome}.ok = false;
  ${outcome}.value = error;
}
(function (outcome) {
  var reply = { ${REPLY_KEY}: ${literal(secret)}, id: ${id} };
  var value = outcome.value;
  if (outcome.ok) {
    try {
      var text;
      if (typeof value === 'string') text = value;
      else if (value === undefined || value === null) text = 'null';
      else {
        try { text = JSON.stringify(value); } catch (notJson) { text = undefined; }
        if (typeof text !== 'string') text = String(value);
      }
      reply.ok = true;
      reply.text = text;
    } catch (unprintable) {
      reply.ok = false;
      reply.error = 'the result has no text form';
    }
  } else {
    reply.ok = false;
    try { reply.error = String(value && value.message !== undefined ? value.message : value); } catch (unprintable) { reply.error = 'the script failed'; }
  }
  window.ReactNativeWebView.postMessage(JSON.stringify(reply));
})(${outcome});
}
true;`;
}

export type ScriptReply = { id: number; ok: true; text: string } | { id: number; ok: false; error: string };

/** The reply in a message from the page, or null when the message is not a reply with this secret. */
export function parseScriptReply(data: string, secret: string): ScriptReply | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const fields = message as Record<string, unknown>;
  if (fields[REPLY_KEY] !== secret || !Number.isSafeInteger(fields.id)) return null;
  const id = fields.id as number;
  if (fields.ok === true && typeof fields.text === 'string') return { id, ok: true, text: fields.text };
  if (fields.ok === false && typeof fields.error === 'string') return { id, ok: false, error: fields.error };
  return null;
}

interface PendingCall {
  resolve(text: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The calls of one view that wait for their reply. */
export class ScriptCalls {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();

  constructor(
    private readonly secret: string,
    private readonly timeoutMs = SCRIPT_REPLY_TIMEOUT_MS,
  ) {}

  /** Starts a call: the source to inject, and the result it will complete with. */
  start(script: PageScript): { source: string; result: Promise<string> } {
    const id = this.nextId++;
    const source = scriptWithReply(script, this.secret, id);
    const result = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`runJavascriptReturningResult: the page gave no result within ${this.timeoutMs / 1000} s`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
    });
    return { source, result };
  }

  /** Completes the call a message answers; tells whether the message was such a reply. */
  receive(data: string): boolean {
    const reply = parseScriptReply(data, this.secret);
    const call = reply && this.pending.get(reply.id);
    if (!reply || !call) return false;
    this.pending.delete(reply.id);
    clearTimeout(call.timer);
    if (reply.ok) call.resolve(reply.text);
    else call.reject(new Error(`runJavascriptReturningResult: the script failed: ${reply.error}`));
    return true;
  }

  /** Fails every waiting call with `error` (the view went away). */
  failAll(error: Error): void {
    for (const call of this.pending.values()) {
      clearTimeout(call.timer);
      call.reject(error);
    }
    this.pending.clear();
  }
}
