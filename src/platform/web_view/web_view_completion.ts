// The result of a page script without `eval`, which a page's script policy may
// refuse: the script text is parsed here and rewritten so that every statement that
// can give the script its value (the language's completion value: the value of its
// last statement) stores that value, and the rewritten text then runs in the page as
// injected code, where it stands. Only statements outside functions are touched.
import { parse } from 'acorn';

// The few node shapes the rewrite reads (acorn's ESTree nodes carry these fields).
interface Node {
  type: string;
  start: number;
  end: number;
}
interface Statement extends Node {
  body?: Statement | Statement[];
  consequent?: Statement | Statement[];
  alternate?: Statement | null;
  cases?: Statement[];
  block?: Statement;
  handler?: { body: Statement } | null;
  finalizer?: Statement | null;
  expression?: Node & { value?: unknown };
  directive?: string;
}

export interface CompletionScript {
  /** The script's directive prologue ("use strict" and the like), to stand first in the program. */
  prologue: string;
  /** The rest of the script, storing the value of each statement that gives one in the target. */
  body: string;
}

/** Statements whose own value is "undefined" unless a statement inside gives one. */
const VALUED = new Set(['IfStatement', 'ForStatement', 'ForInStatement', 'ForOfStatement', 'WhileStatement', 'DoWhileStatement', 'SwitchStatement', 'TryStatement', 'WithStatement']);

/** A JS string literal of `text`, safe to place anywhere in a script. */
export function literal(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A name starting with `base` that `script` does not contain, so that no name of the script can clash with it. */
export function freshName(script: string, base: string): string {
  let name = base;
  while (script.includes(name)) name += '_';
  return name;
}

/**
 * `script` rewritten so that its value ends up in `target` (an assignable
 * expression). Fails with the parser's message when `script` is not a valid script.
 */
export function completionScript(script: string, target: string): CompletionScript {
  // A "#!" line is a comment only at the very start of a program; the script's body does not stand there.
  const text = script.startsWith('#!') ? `//${script.slice(2)}` : script;
  const program = parse(text, { ecmaVersion: 'latest', sourceType: 'script' }) as unknown as { body: Statement[] };
  const source = (node: Node) => text.slice(node.start, node.end);
  const reset = `${target} = void 0; `;

  /** The text of `node` with the given parts of it replaced. */
  function splice(start: number, end: number, parts: [Node, string][]): string {
    let out = '';
    let at = start;
    for (const [part, replacement] of parts) {
      out += text.slice(at, part.start) + replacement;
      at = part.end;
    }
    return out + text.slice(at, end);
  }

  function statements(list: Statement[]): [Node, string][] {
    return list.map((child) => [child, rewrite(child)]);
  }

  /** The text of a statement, rewritten. */
  function rewrite(node: Statement): string {
    switch (node.type) {
      case 'ExpressionStatement':
        return `${target} = (${source(node.expression!)});`;
      case 'BlockStatement':
        return splice(node.start, node.end, statements(node.body as Statement[]));
      case 'LabeledStatement': {
        let inner = node;
        while (inner.type === 'LabeledStatement') inner = inner.body as Statement;
        const rewritten = splice(node.start, node.end, [[inner, rewriteParts(inner)]]);
        return VALUED.has(inner.type) ? `{${reset}${rewritten}}` : rewritten;
      }
      default:
        return VALUED.has(node.type) ? `{${reset}${rewriteParts(node)}}` : source(node);
    }
  }

  /** The text of a statement with the statements inside it rewritten, and no reset of its own. */
  function rewriteParts(node: Statement): string {
    switch (node.type) {
      case 'IfStatement':
        return splice(node.start, node.end, statements([node.consequent as Statement, ...(node.alternate ? [node.alternate] : [])]));
      case 'SwitchStatement':
        return splice(node.start, node.end, statements(node.cases!.flatMap((branch) => branch.consequent as Statement[])));
      case 'TryStatement': {
        // The finally block stays as written: its statements do not give the try statement its value.
        const parts: [Node, string][] = [[node.block!, rewrite(node.block!)]];
        if (node.handler) {
          // A catch block gives the statement its value afresh: what the try block stored before throwing does not count.
          const body = rewrite(node.handler.body);
          parts.push([node.handler.body, `{${reset}${body.slice(1)}`]);
        }
        return splice(node.start, node.end, parts);
      }
      case 'ForStatement':
      case 'ForInStatement':
      case 'ForOfStatement':
      case 'WhileStatement':
      case 'DoWhileStatement':
      case 'WithStatement':
        return splice(node.start, node.end, statements([node.body as Statement]));
      default:
        return rewrite(node);
    }
  }

  const directives = program.body.filter((node) => node.directive !== undefined);
  const last = directives[directives.length - 1];
  const rest = program.body.slice(directives.length);
  const prologueEnd = last ? last.end : 0;
  const directiveValue = last ? `${target} = ${literal(String(last.expression!.value))};\n` : '';
  return {
    prologue: text.slice(0, prologueEnd),
    body: directiveValue + splice(prologueEnd, text.length, statements(rest)),
  };
}
