// The app's page scripts are each one expression: the phones take a script's result
// as the value of its expression in brackets (no parser ships with the app), which is
// the engine's own result for exactly such a script. The parser here checks it.
import { parse, type Expression, type Node, type Program } from 'acorn';

import { appPageScripts } from '../../../test/app_page_scripts';

const files = appPageScripts();
const scripts = files.flatMap(({ file, scripts }) => scripts.map(([name, script]) => ({ name: `${file} ${name}`, script })));

const parsed = (text: string) => parse(text, { ecmaVersion: 'latest', sourceType: 'script', preserveParens: true }) as Program;
const sourceOf = (text: string, node: Node) => text.slice(node.start, node.end);

test('every file that makes page scripts exports each one it makes, and the portal screen’s are among them', () => {
  expect(files.map(({ file, calls, scripts }) => [file, calls, scripts.length])).toEqual(files.map(({ file, calls }) => [file, calls, calls]));
  expect(scripts.map(({ name }) => name)).toEqual(
    expect.arrayContaining([
      'src/pages/full_homepage/page_scripts.ts PAGE_COOKIES_SCRIPT',
      'src/pages/full_homepage/page_scripts.ts SHOW_SIDEBAR_SCRIPT',
      'src/pages/full_homepage/page_scripts.ts HIDE_SIDEBAR_SCRIPT',
    ]),
  );
});

describe.each(scripts)('the page script $name', ({ script }) => {
  it('is one expression statement, and its value is that expression in brackets', () => {
    const program = parsed(script.text);
    expect(program.body.map((statement) => statement.type)).toEqual(['ExpressionStatement']);
    const expression = (program.body[0] as { expression: Expression }).expression;

    const value = parsed(script.value);
    expect(value.body.map((statement) => statement.type)).toEqual(['ExpressionStatement']);
    const bracketed = (value.body[0] as { expression: Expression }).expression;
    expect(bracketed.type).toBe('ParenthesizedExpression');
    expect([bracketed.start, bracketed.end]).toEqual([0, script.value.length]);
    const inner = (bracketed as unknown as { expression: Expression }).expression;
    expect(sourceOf(script.value, inner)).toBe(sourceOf(script.text, expression));
  });
});
