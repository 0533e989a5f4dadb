// The syntax of the Gradle build scripts that Android libraries ship (Groovy, and the
// Kotlin script forms that read alike): tokens and a tree of statements, enough to
// run the parts of a script that decide what its build does. What this reader does
// not understand becomes an opaque statement with its line, never a guess.

export type Token =
  | { kind: 'ident' | 'num' | 'punct'; text: string; line: number; spaceBefore: boolean }
  | { kind: 'str'; text: string; line: number; spaceBefore: boolean; value: string }
  | { kind: 'gstr'; text: string; line: number; spaceBefore: boolean; parts: (string | { code: string; line: number })[] }
  | { kind: 'nl' | 'eof'; text: string; line: number; spaceBefore: boolean };

/**
 * Order matters here: the scanner takes the first entry that matches, so a longer symbol must
 * stand before its own prefixes. With "..<" ahead of "..", the text "0..<5" gives one range
 * operator; the other way round it would give ".." and then "<".
 */
const PUNCTUATION = [
  '..<', '<<=', '==~', '<=>', '?.', '*.', '?:', '=~', '==', '!=', '<=', '>=', '&&', '||', '->', '+=', '-=', '*=', '/=', '++', '--',
  '..', '::', '<<', '>>', '{', '}', '(', ')', '[', ']', ',', ';', '.', ':', '?', '!', '=', '<', '>', '+', '-', '*', '/', '%',
  '&', '|', '^', '~', '@',
];

// A slash starts a regular expression literal (a slashy string) where no value
// stands before it, as after an operator or an opening bracket.
function slashStartsRegex(previous: Token | undefined): boolean {
  // At the start of the input or of a line no operand stands to the left, so the slash cannot be a
  // division.
  if (previous === undefined || previous.kind === 'nl') return true;
  // A closing bracket or a postfix "++" ends a value, so a slash after it divides. After an
  // identifier, number or string it divides too, apart from the few words on the next line that
  // expect a value to follow.
  if (previous.kind === 'punct') return ![')', ']', '}', '++', '--'].includes(previous.text);
  return previous.kind === 'ident' && ['return', 'in', 'case'].includes(previous.text);
}

/**
 * Scans the source once, left to right, into a flat list that ends with one "eof" token. The
 * parser clamps its index to that last token, so reading past the end keeps giving "eof". Newlines
 * are kept as tokens because they end statements; whether one counts is decided by the parser.
 */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  let line = 1;
  // Remembers whether blank space was crossed since the last token. It is copied into the next
  // token and cleared by push. The parser needs it to tell "foo [1]" (a list argument) from
  // "foo[1]" (an index).
  let spaceBefore = false;
  const push = (token: Token) => {
    tokens.push(token);
    spaceBefore = false;
  };
  // Skips a "#!" first line but stops on its newline instead of after it, so that the newline
  // branch below still counts the line.
  if (source.startsWith('#!')) at = source.indexOf('\n') < 0 ? source.length : source.indexOf('\n');
  while (at < source.length) {
    const char = source[at];
    if (char === '\n') {
      // A run of blank lines yields one "nl" token, and leading blank lines yield none. The token
      // carries the number of the line it ends, hence the push before the counter moves.
      if (tokens.length > 0 && tokens[tokens.length - 1].kind !== 'nl') push({ kind: 'nl', text: '\n', line, spaceBefore });
      line++;
      at++;
      spaceBefore = true;
      continue;
    }
    if (char === ' ' || char === '\t' || char === '\r' || char === '\f') {
      at++;
      spaceBefore = true;
      continue;
    }
    if (char === '\\' && source[at + 1] === '\n') {
      at += 2;
      line++;
      continue;
    }
    if (source.startsWith('//', at)) {
      // Stops before the newline, which must still become a token: it ends the statement that the
      // comment trails.
      while (at < source.length && source[at] !== '\n') at++;
      continue;
    }
    if (source.startsWith('/*', at)) {
      // A block comment acts as a space: its newlines move the line counter but give no "nl"
      // token, so a statement can go on behind it. Without a closing mark it runs to the end of
      // the source.
      const end = source.indexOf('*/', at + 2);
      const stop = end < 0 ? source.length : end + 2;
      for (let i = at; i < stop; i++) if (source[i] === '\n') line++;
      at = stop;
      spaceBefore = true;
      continue;
    }
    const start = at;
    const startLine = line;
    if (char === '"' || char === "'") {
      const triple = source.startsWith(char.repeat(3), at);
      const quote = triple ? char.repeat(3) : char;
      at += quote.length;
      let raw = '';
      while (at < source.length && !source.startsWith(quote, at)) {
        // An escape is copied as a pair, still undecoded, so that an escaped quote does not end
        // the string. Decoding waits until the string's end is known, and for double quotes until
        // interpolations can tell "\$" from a real "$".
        if (source[at] === '\\' && at + 1 < source.length) {
          raw += source.slice(at, at + 2);
          at += 2;
          continue;
        }
        if (char === '"' && source.startsWith('${', at)) {
          // Copy the interpolation whole, braces balanced, so a quote inside it does not end the string.
          raw += '${';
          at += 2;
          let depth = 1;
          while (at < source.length && depth > 0) {
            if (source[at] === '{') depth++;
            if (source[at] === '}') depth--;
            if (source[at] === '\n') line++;
            raw += source[at];
            at++;
          }
          continue;
        }
        if (source[at] === '\n') line++;
        raw += source[at];
        at++;
      }
      at += quote.length;
      const text = source.slice(start, at);
      if (char === "'") push({ kind: 'str', text, line: startLine, spaceBefore, value: unescape(raw) });
      else {
        const parts = interpolations(raw, startLine);
        // A double-quoted string in which nothing is interpolated becomes a plain "str", the same
        // as a single-quoted one. The parser accepts "str" but not "gstr" as a member name,
        // argument name or map key, so this choice decides whether such a string may stand there.
        if (parts.every((part) => typeof part === 'string')) push({ kind: 'str', text, line: startLine, spaceBefore, value: parts.join('') });
        else push({ kind: 'gstr', text, line: startLine, spaceBefore, parts });
      }
      continue;
    }
    // Even where a value may start, a slash followed by a space or "=" is left to the punctuation
    // list, as "/" or "/=".
    if (char === '/' && slashStartsRegex(tokens[tokens.length - 1]) && source[at + 1] !== ' ' && source[at + 1] !== '=') {
      at++;
      let raw = '';
      while (at < source.length && source[at] !== '/' && source[at] !== '\n') {
        // Only the escaped slash is reduced. Other backslashes belong to the pattern and stay, so
        // the literal /\d+\/x/ has the value \d+/x.
        if (source[at] === '\\' && source[at + 1] === '/') {
          raw += '/';
          at += 2;
          continue;
        }
        raw += source[at];
        at++;
      }
      at++;
      push({ kind: 'str', text: source.slice(start, at), line: startLine, spaceBefore, value: raw });
      continue;
    }
    if (/[0-9]/.test(char)) {
      while (at < source.length && /[0-9_xXa-fA-F.]/.test(source[at])) {
        // A dot belongs to the number only when a digit follows. "1.5" is one token, while "1..5"
        // stops after the 1 and leaves ".." as the range operator, and "3.times" leaves a member
        // access.
        if (source[at] === '.' && !/[0-9]/.test(source[at + 1] ?? '')) break;
        at++;
      }
      while (at < source.length && /[lLgGfFdDiI]/.test(source[at])) at++;
      push({ kind: 'num', text: source.slice(start, at), line, spaceBefore });
      continue;
    }
    if (/[A-Za-z_$]/.test(char)) {
      while (at < source.length && /[A-Za-z0-9_$]/.test(source[at])) at++;
      push({ kind: 'ident', text: source.slice(start, at), line, spaceBefore });
      continue;
    }
    const punct = PUNCTUATION.find((candidate) => source.startsWith(candidate, at));
    // This is a SyntaxError, not a ParseError, so it is not turned into an opaque statement: it
    // passes up through parse to the caller. Adding a symbol to the grammar therefore starts with
    // the punctuation list.
    if (punct === undefined) throw new SyntaxError(`unexpected character ${JSON.stringify(char)} at line ${line}`);
    at += punct.length;
    push({ kind: 'punct', text: punct, line, spaceBefore });
  }
  tokens.push({ kind: 'eof', text: '', line, spaceBefore });
  return tokens;
}

function unescape(raw: string): string {
  return raw.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_m, code: string) => {
    if (code.length === 5) return String.fromCharCode(parseInt(code.slice(1), 16));
    return ({ n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '0': '\0' } as Record<string, string>)[code] ?? code;
  });
}

/**
 * Splits the undecoded body of a double-quoted string into literal text and pieces of code, in
 * source order. Text is gathered until a piece of code interrupts it, and empty text is not
 * pushed. The code stays source here; the parser reads it later, in primary.
 */
function interpolations(raw: string, line: number): (string | { code: string; line: number })[] {
  const parts: (string | { code: string; line: number })[] = [];
  let text = '';
  let at = 0;
  while (at < raw.length) {
    // Escapes are looked at before "$", so an escaped dollar is added to the text and cannot open
    // an interpolation.
    if (raw[at] === '\\') {
      text += unescape(raw.slice(at, at + 2));
      at += 2;
      continue;
    }
    if (raw.startsWith('${', at)) {
      // The scan starts on the opening brace itself, which raises the depth to 1. For "${a}b" the
      // brace at index 3 brings it back to 0, the code is "a", and reading resumes at index 4 with
      // "b".
      let depth = 0;
      let end = at + 1;
      for (; end < raw.length; end++) {
        if (raw[end] === '{') depth++;
        if (raw[end] === '}' && --depth === 0) break;
      }
      if (text) parts.push(text);
      text = '';
      parts.push({ code: raw.slice(at + 2, end), line });
      at = end + 1;
      continue;
    }
    // The short form takes a dotted name, but a dot counts only if a name follows it. "$a.b-c"
    // gives the code "a.b" and the text "-c"; in "$a." the final dot stays text. A dollar with no
    // name behind it is ordinary text.
    const name = raw[at] === '$' ? /^\$([A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*)/.exec(raw.slice(at)) : null;
    if (name) {
      if (text) parts.push(text);
      text = '';
      parts.push({ code: name[1], line });
      at += name[0].length;
      continue;
    }
    if (raw[at] === '\n') line++;
    text += raw[at];
    at++;
  }
  if (text) parts.push(text);
  return parts;
}

// ---- the tree ----

export type Expr = { line: number } & (
  | { k: 'num'; v: number }
  | { k: 'str'; v: string }
  | { k: 'gstr'; parts: (string | Expr)[] }
  | { k: 'lit'; v: boolean | null }
  | { k: 'id'; name: string }
  | { k: 'list'; items: Expr[] }
  | { k: 'map'; entries: [Expr, Expr][] }
  | { k: 'closure'; params: string[]; body: Stmt[] }
  | { k: 'member'; obj: Expr; name: string; safe: boolean }
  | { k: 'index'; obj: Expr; index: Expr }
  | { k: 'call'; callee: Expr; args: Arg[] }
  | { k: 'unary'; op: string; e: Expr }
  | { k: 'bin'; op: string; l: Expr; r: Expr }
  | { k: 'tern'; c: Expr; a: Expr; b: Expr }
  | { k: 'assign'; op: string; target: Expr; value: Expr }
  | { k: 'new'; type: string; args: Arg[] }
);

/**
 * One call argument. "name" is set for "name: value" and absent for a positional one; "spread"
 * marks "*value". A closure written behind a call is appended as the last positional argument.
 */
export type Arg = { name?: string; value: Expr; spread?: boolean };

/**
 * "line" counts from 1, and "text" is the trimmed source line on which the statement starts, not
 * the whole statement when it spans several. Some parts are read but dropped: a "loop" has no
 * header and a "try" handler has no exception type or variable.
 */
export type Stmt = { line: number; text: string } & (
  | { k: 'expr'; e: Expr }
  | { k: 'decl'; names: string[]; init?: Expr }
  | { k: 'method'; name: string; params: string[]; body: Stmt[] }
  | { k: 'if'; cond: Expr; then: Stmt[]; else?: Stmt[] }
  | { k: 'return'; e?: Expr }
  | { k: 'throw'; e: Expr }
  | { k: 'loop'; body: Stmt[] }
  | { k: 'try'; body: Stmt[]; handlers: Stmt[][]; fin?: Stmt[] }
  | { k: 'import'; name: string }
  | { k: 'opaque'; why: string }
);

const MODIFIERS = new Set(['static', 'private', 'public', 'protected', 'abstract', 'synchronized', 'final', 'override', 'internal']);
/**
 * These words reach the parser as identifiers though they act as operators. Checking this set
 * keeps "x in list" from being taken for a command call or for a declaration with the type "x".
 */
const KEYWORD_OPERATORS = new Set(['instanceof', 'in', 'as']);

/**
 * Marks the failures that the parser can recover from. Statement reading and the trial of a
 * generic type catch this class alone and rethrow everything else, so an ordinary bug is not
 * hidden as an opaque statement.
 */
class ParseError extends Error {}

/**
 * Throws for input that cannot be recovered statement by statement: a character the scanner does
 * not know, or a closing brace at the top level that nothing opened.
 */
export function parse(source: string): Stmt[] {
  return new Parser(tokenize(source), source).statements('eof');
}

/**
 * A recursive descent parser over the token list. Its whole state is the position and the bracket
 * depth, so going back means restoring "at", while "inBrackets" and "statements" put the depth
 * back themselves.
 */
class Parser {
  private at = 0;
  /**
   * How many round, square or angle groups are open within the current statement list. Above 0,
   * peek and next pass over newlines; at 0 a newline is a token that ends a statement. Reading a
   * braced body sets it to 0 again.
   */
  private depth = 0;
  private readonly lines: string[];

  constructor(
    private readonly tokens: Token[],
    source: string,
  ) {
    this.lines = source.split('\n');
  }

  /**
   * The offset counts tokens as visible at the current depth: inside brackets newlines are not
   * counted, outside they are. Past the end the answer is "eof".
   */
  private peek(offset = 0): Token {
    let at = this.at;
    let seen = 0;
    for (;;) {
      const token = this.tokens[Math.min(at, this.tokens.length - 1)];
      if (token.kind === 'nl' && this.depth > 0) {
        at++;
        continue;
      }
      if (seen === offset) return token;
      seen++;
      at++;
    }
  }

  private next(): Token {
    for (;;) {
      const token = this.tokens[Math.min(this.at, this.tokens.length - 1)];
      // The position may run beyond the list when "eof" is read repeatedly. Code that indexes the
      // list directly must clamp, or allow for undefined, as the helpers below do.
      this.at++;
      if (token.kind === 'nl' && this.depth > 0) continue;
      return token;
    }
  }

  private is(text: string, offset = 0): boolean {
    const token = this.peek(offset);
    return (token.kind === 'punct' || token.kind === 'ident') && token.text === text;
  }

  /**
   * The token is consumed even when it is the wrong one. That does no harm to recovery, since the
   * catching code resets the position.
   */
  private expect(text: string): Token {
    const token = this.next();
    if (token.text !== text || (token.kind !== 'punct' && token.kind !== 'ident')) {
      throw new ParseError(`expected "${text}" at line ${token.line}, found "${token.text}"`);
    }
    return token;
  }

  /**
   * Passes newlines at any depth, for places where the grammar lets a construct go on. Calling it
   * too early loses the newline that ends the statement, so callers that are not sure look with
   * peekPastNewlines first.
   */
  private skipNewlines(): void {
    while (this.tokens[this.at]?.kind === 'nl') this.at++;
  }

  /** The next token past newlines, without consuming it. */
  private peekPastNewlines(): Token {
    let at = this.at;
    while (this.tokens[at]?.kind === 'nl') at++;
    return this.tokens[Math.min(at, this.tokens.length - 1)];
  }

  private inBrackets<T>(read: () => T): T {
    this.depth++;
    // The depth must come back on an exception too. A ParseError thrown inside brackets is caught
    // further out, and with a depth left above 0 the following newlines would no longer end
    // statements.
    try {
      return read();
    } finally {
      this.depth--;
    }
  }

  /** Statements until the closing token ("}" or end of file), which is left unread. */
  statements(until: '}' | 'eof'): Stmt[] {
    // A closure body may sit inside the parentheses of a call, where newlines are ignored. Its own
    // statements need them, so the depth is set to 0 for the body and restored for the rest of the
    // call.
    const saved = this.depth;
    this.depth = 0;
    try {
      const out: Stmt[] = [];
      for (;;) {
        while (this.peek().kind === 'nl' || this.is(';')) this.next();
        const token = this.peek();
        // A braced body also returns at the end of the file. The caller's expect("}") then fails,
        // and the statement that holds the unclosed brace becomes the opaque one.
        if (token.kind === 'eof' || (until === '}' && this.is('}'))) return out;
        if (this.is('}')) throw new ParseError(`unexpected "}" at line ${token.line}`);
        out.push(this.statementOrOpaque());
      }
    } finally {
      this.depth = saved;
    }
  }

  private statementOrOpaque(): Stmt {
    const start = this.at;
    const line = this.peek().line;
    try {
      const stmt = this.statement();
      const end = this.peek();
      // A statement has to reach a terminator, or its tree would cover only part of what was
      // written. For "foo 1 2" the call foo(1) is read, "2" is left over, and the whole line
      // becomes opaque instead of a call with an argument missing.
      if (end.kind !== 'nl' && end.kind !== 'eof' && !this.is(';') && !this.is('}')) {
        throw new ParseError(`unexpected "${end.text}" at line ${end.line}`);
      }
      return stmt;
    } catch (error) {
      if (!(error instanceof ParseError)) throw error;
      // Goes back to the first token, so that skipStatement counts the brackets from the
      // beginning. Since nested bodies recover in the same way, one unreadable line in a block
      // usually costs that line and not the block.
      this.at = start;
      this.skipStatement();
      return { k: 'opaque', why: error.message, line, text: this.text(line) };
    }
  }

  private text(line: number): string {
    return (this.lines[line - 1] ?? '').trim();
  }

  /** Skips to the end of the statement that starts here, brackets balanced. */
  private skipStatement(): void {
    let depth = 0;
    for (;;) {
      const token = this.tokens[Math.min(this.at, this.tokens.length - 1)];
      if (token.kind === 'eof') return;
      // The terminator stays unread and is consumed by the loop in statements. Newlines and
      // semicolons inside brackets do not count, so a skipped construct goes with its whole body.
      if (depth === 0 && (token.kind === 'nl' || token.text === ';')) return;
      // This brace closes the block around the statement and must be left for block or closure to
      // consume.
      if (depth === 0 && token.kind === 'punct' && token.text === '}') return;
      if (token.kind === 'punct' && ['(', '[', '{'].includes(token.text)) depth++;
      if (token.kind === 'punct' && [')', ']', '}'].includes(token.text)) depth--;
      this.at++;
    }
  }

  private block(): Stmt[] {
    this.expect('{');
    const body = this.statements('}');
    this.expect('}');
    return body;
  }

  /**
   * Takes the body of an "if", "else" or loop, with the brace allowed on a later line. A body
   * without braces becomes a list of one statement, and if that cannot be read it turns opaque
   * alone while the "if" around it survives.
   */
  private blockOrStatement(): Stmt[] {
    this.skipNewlines();
    if (this.is('{')) return this.block();
    return [this.statementOrOpaque()];
  }

  /** Skips a balanced bracket group starting at the current "(" / "[" / "<". */
  private skipGroup(open: string, close: string): void {
    this.inBrackets(() => {
      this.expect(open);
      let depth = 1;
      while (depth > 0) {
        const token = this.next();
        // next returns "eof" without end, so without this check an unclosed group would loop
        // forever.
        if (token.kind === 'eof') throw new ParseError('unclosed bracket');
        if (token.text === open) depth++;
        if (token.text === close) depth--;
      }
    });
  }

  /**
   * Returns just the names; modifiers, types and default values are read to get past them. For
   * "(String a = 'x', b)" the first identifier is "String", the one right behind it replaces it as
   * the name, the default is dropped, and the result is ["a", "b"].
   */
  private params(): string[] {
    const names: string[] = [];
    this.inBrackets(() => {
      this.expect('(');
      while (!this.is(')')) {
        // [Type] name [= default] [: Type]
        let name = this.next();
        while (MODIFIERS.has(name.text)) name = this.next();
        if (this.peek().kind === 'ident' && !this.is(',') && !this.is(')')) name = this.next();
        if (name.kind !== 'ident') throw new ParseError(`bad parameter at line ${name.line}`);
        names.push(name.text);
        if (this.is(':')) {
          this.next();
          this.typeName();
        }
        if (this.is('=')) {
          this.next();
          this.expression();
        }
        if (this.is(',')) this.next();
        else if (!this.is(')')) throw new ParseError(`bad parameters at line ${name.line}`);
      }
      this.expect(')');
    });
    return names;
  }

  /**
   * Moves past a type and records nothing: dotted parts, one group of type arguments, a "?" for
   * nullable, then pairs of "[" and "]". Both brackets are checked before either is consumed, so a
   * bracket with content is left alone.
   */
  private typeName(): void {
    this.next();
    while (this.is('.')) {
      this.next();
      this.next();
    }
    if (this.is('<')) this.skipGroup('<', '>');
    if (this.is('?')) this.next();
    while (this.is('[') && this.is(']', 1)) {
      this.next();
      this.next();
    }
  }

  private statement(): Stmt {
    const first = this.peek();
    const line = first.line;
    const text = this.text(line);
    if (this.is('@')) {
      this.next();
      this.typeName();
      if (this.is('(')) this.skipGroup('(', ')');
      this.skipNewlines();
      // The annotation leaves no trace in the tree. The nested call takes line and text from its
      // own first token, so they point to the annotated statement and not to the annotation above
      // it.
      return this.statement();
    }
    if (first.kind === 'ident') {
      switch (first.text) {
        case 'import': {
          this.next();
          let name = '';
          while (this.peek().kind !== 'nl' && this.peek().kind !== 'eof' && !this.is(';')) name += this.next().text;
          // The tokens were joined without spaces, so "import static a.b.C" has become
          // "statica.b.C" and the prefix is cut off to give "a.b.C".
          return { k: 'import', name: name.replace(/^static/, ''), line, text };
        }
        case 'package':
          this.skipStatement();
          return { k: 'opaque', why: 'package', line, text };
        case 'if': {
          this.next();
          // The parentheses raise the depth, so a condition may span lines. The depth is back down
          // before the body is read, where newlines matter again.
          const cond = this.inBrackets(() => {
            this.expect('(');
            const c = this.expression();
            this.expect(')');
            return c;
          });
          const then = this.blockOrStatement();
          // Only looks ahead. If no "else" follows, the newline behind the body must remain,
          // because statementOrOpaque accepts the "if" only when a terminator comes next.
          const after = this.peekPastNewlines();
          if (after.kind === 'ident' && after.text === 'else') {
            this.skipNewlines();
            this.next();
            this.skipNewlines();
            // "else if" becomes an "else" list holding one nested "if". It calls statement
            // directly, so a condition that cannot be read there makes the entire chain opaque,
            // not just its last branch.
            const otherwise = this.is('if') ? [this.statement()] : this.blockOrStatement();
            return { k: 'if', cond, then, else: otherwise, line, text };
          }
          return { k: 'if', cond, then, line, text };
        }
        case 'for':
        case 'while': {
          this.next();
          // The header is passed over, so the tree tells that the body may repeat but not how
          // often or over what.
          this.skipGroup('(', ')');
          return { k: 'loop', body: this.blockOrStatement(), line, text };
        }
        case 'try': {
          this.next();
          const body = this.block();
          const handlers: Stmt[][] = [];
          let fin: Stmt[] | undefined;
          for (;;) {
            const after = this.peekPastNewlines();
            if (after.kind === 'ident' && after.text === 'catch') {
              this.skipNewlines();
              this.next();
              this.skipGroup('(', ')');
              handlers.push(this.block());
            } else if (after.kind === 'ident' && after.text === 'finally') {
              this.skipNewlines();
              this.next();
              fin = this.block();
            } else break;
          }
          return { k: 'try', body, handlers, fin, line, text };
        }
        case 'switch':
        case 'class':
        case 'interface':
        case 'enum':
        case 'object':
          // The throw is caught in statementOrOpaque, which skips the construct together with its
          // braces and goes on behind it.
          throw new ParseError(`${first.text} is not read`);
        case 'return': {
          this.next();
          const end = this.peek();
          if (end.kind === 'nl' || end.kind === 'eof' || this.is(';') || this.is('}')) return { k: 'return', line, text };
          return { k: 'return', e: this.expression(), line, text };
        }
        case 'throw':
          this.next();
          return { k: 'throw', e: this.expression(), line, text };
        case 'def':
        case 'val':
        case 'var':
        case 'fun':
          return this.declaration(line, text);
      }
      // Modifiers are dropped one at a time and the rest is read as a statement of its own, so
      // "static def f()" arrives at the "def" case. "final x = 1" needs the direct way, since
      // without its modifier it would look like an assignment to an existing "x".
      if (MODIFIERS.has(first.text)) {
        this.next();
        if (this.peek().kind === 'ident' && (this.peek(1).kind === 'ident' || this.is('=', 1) || this.is('(', 1))) {
          // "final x = 1", "static def f()", "private String f()"
          if (this.is('=', 1)) return this.declarationAfterType(line, text);
          return this.statement();
        }
        return this.statement();
      }
      // "Type name = value" and "Type name(params) { }"
      if (this.peek(1).kind === 'ident' && !KEYWORD_OPERATORS.has(this.peek(1).text) && (this.is('=', 2) || (this.is('(', 2) && this.looksLikeMethod(2)))) {
        this.next();
        return this.declarationAfterType(line, text);
      }
      // A capitalised name before "<" may be a generic type or a comparison. The type is read on
      // trial: if a name and "=" follow, it is a declaration; otherwise the position goes back and
      // the text is read as an expression.
      if (this.is('<', 1) && /^[A-Z]/.test(first.text)) {
        const saved = this.at;
        try {
          this.typeName();
          if (this.peek().kind === 'ident' && this.is('=', 1)) return this.declarationAfterType(line, text);
        } catch (error) {
          if (!(error instanceof ParseError)) throw error;
        }
        this.at = saved;
      }
    }
    return { k: 'expr', e: this.commandExpression(), line, text };
  }

  /** Whether "(" at the offset opens a parameter list followed by a body. */
  private looksLikeMethod(offset: number): boolean {
    let at = this.at;
    let seen = 0;
    while (seen < offset) {
      if (this.tokens[at].kind !== 'nl') seen++;
      at++;
    }
    let depth = 0;
    for (; at < this.tokens.length; at++) {
      const token = this.tokens[at];
      if (token.text === '(') depth++;
      if (token.text === ')' && --depth === 0) break;
    }
    at++;
    while (this.tokens[at]?.kind === 'nl') at++;
    return this.tokens[at]?.text === '{';
  }

  private declaration(line: number, text: string): Stmt {
    const keyword = this.next().text;
    while (this.peek().kind === 'ident' && MODIFIERS.has(this.peek().text)) this.next();
    // "def (a, b) = pair" gives one declaration with two names and a single initial value. Taking
    // that value apart is left to whoever evaluates the tree.
    if (keyword === 'def' && this.is('(')) {
      const names = this.inBrackets(() => {
        this.expect('(');
        const out: string[] = [];
        while (!this.is(')')) {
          out.push(this.next().text);
          if (this.is(',')) this.next();
        }
        this.expect(')');
        return out;
      });
      this.expect('=');
      return { k: 'decl', names, init: this.expression(), line, text };
    }
    return this.declarationAfterType(line, text);
  }

  /** After "def" or a type: "name = value", "name", or "name(params) { body }". */
  private declarationAfterType(line: number, text: string): Stmt {
    const name = this.next();
    if (name.kind !== 'ident') throw new ParseError(`expected a name at line ${name.line}`);
    if (this.is('(')) {
      const params = this.params();
      if (this.is(':')) {
        this.next();
        this.typeName();
      }
      this.skipNewlines();
      if (this.is('=')) {
        this.next();
        // A body written as "= expression" is stored as a block with one return statement, so code
        // that runs methods meets a single form.
        return { k: 'method', name: name.text, params, body: [{ k: 'return', e: this.expression(), line, text }], line, text };
      }
      return { k: 'method', name: name.text, params, body: this.block(), line, text };
    }
    if (this.is(':')) {
      this.next();
      this.typeName();
    }
    if (this.is('=')) {
      this.next();
      this.skipNewlines();
      return { k: 'decl', names: [name.text], init: this.expression(), line, text };
    }
    // With no "=" the "init" field is absent, which differs from an explicit null, where it holds
    // a "lit" node.
    return { k: 'decl', names: [name.text], line, text };
  }

  // ---- expressions ----

  expression(): Expr {
    return this.assignment(() => this.ternary());
  }

  /** An expression statement: also Groovy's command calls, "minSdkVersion 24", "id 'x' version '1'". */
  private commandExpression(): Expr {
    const startToken = this.peek();
    if (startToken.kind === 'punct' && ['!', '-', '+', '~', '++', '--'].includes(startToken.text)) return this.expression();
    // The head is read before it is known whether this is a command call. Only a plain name or a
    // member can be called without brackets; for anything else the head becomes the left operand
    // of an ordinary expression.
    const head = this.postfix();
    if ((head.k === 'id' || head.k === 'member') && this.startsCommandArgument()) {
      let call: Expr = { k: 'call', callee: head, args: this.commandArguments(), line: startToken.line };
      // A command chain: "a b c d" is a(b).c(d).
      while (this.peek().kind === 'ident' && !KEYWORD_OPERATORS.has(this.peek().text) && this.startsCommandArgument(1)) {
        const name = this.next().text;
        call = { k: 'call', callee: { k: 'member', obj: call, name, safe: false, line: startToken.line }, args: this.commandArguments(), line: startToken.line };
      }
      return call;
    }
    // The head is already consumed, so the chain is entered through the variants that accept a
    // finished left side. Calling ternary here would start reading at the operator.
    return this.assignment(() => this.ternaryFrom(this.binaryFrom(head, 0)));
  }

  /**
   * Decides by token kind, and by spacing where a symbol has two meanings: "foo -1" passes -1 as
   * an argument, while "foo - 1" and "foo-1" subtract. A "(" is refused because postfix deals with
   * bracketed calls.
   */
  private startsCommandArgument(offset = 0): boolean {
    const token = this.peek(offset);
    if (token.kind === 'nl' || token.kind === 'eof') return false;
    if (token.kind === 'str' || token.kind === 'gstr' || token.kind === 'num') return true;
    if (token.kind === 'ident') return !KEYWORD_OPERATORS.has(token.text);
    if (token.kind === 'punct') {
      if (token.text === '[' || token.text === '!') return token.spaceBefore;
      if (token.text === '-') return token.spaceBefore && !this.peek(offset + 1).spaceBefore;
      if (token.text === '(' ) return false;
    }
    return false;
  }

  private commandArguments(): Arg[] {
    const args: Arg[] = [];
    for (;;) {
      args.push(this.argument());
      if (!this.is(',')) return args;
      this.next();
      // At depth 0 the newline after a comma is a real token, so it is skipped here to let an
      // argument list go on to the next line.
      this.skipNewlines();
    }
  }

  private argument(): Arg {
    const token = this.peek();
    if (token.kind === 'punct' && token.text === '*') {
      this.next();
      return { value: this.expression(), spread: true };
    }
    // An identifier or plain string followed by ":" is the argument's name, not a value: "group:
    // 'x'" gives the name "group" and the string as value.
    if ((token.kind === 'ident' || token.kind === 'str') && this.is(':', 1) && !this.is('::', 1)) {
      this.next();
      this.next();
      this.skipNewlines();
      return { name: token.kind === 'str' ? token.value : token.text, value: this.expression() };
    }
    return { value: this.expression() };
  }

  /**
   * The reader is passed in so that command statements can supply their finished head. The right
   * side is a full expression, which makes assignment group to the right: "a = b = 1" assigns b
   * first. The operator stays in the node, so "+=" is not expanded.
   */
  private assignment(read: () => Expr): Expr {
    const target = read();
    const token = this.peek();
    if (token.kind === 'punct' && ['=', '+=', '-=', '*=', '/=', '<<='].includes(token.text)) {
      this.next();
      this.skipNewlines();
      return { k: 'assign', op: token.text, target, value: this.expression(), line: token.line };
    }
    return target;
  }

  private ternary(): Expr {
    return this.ternaryFrom(this.binary(0));
  }

  /** Ternary and elvis operators; they may start the next line. */
  private ternaryFrom(condition: Expr): Expr {
    const after = this.peekPastNewlines();
    if (after.kind === 'punct' && after.text === '?:') {
      this.skipNewlines();
      this.next();
      this.skipNewlines();
      // The right side is read by ternary, so "a ?: b ?: c" groups as a ?: (b ?: c). It becomes a
      // "bin" node, not a "tern", which keeps the left side in the tree once.
      return { k: 'bin', op: '?:', l: condition, r: this.ternary(), line: after.line };
    }
    if (after.kind === 'punct' && after.text === '?') {
      this.skipNewlines();
      this.next();
      this.skipNewlines();
      const a = this.ternary();
      this.skipNewlines();
      this.expect(':');
      this.skipNewlines();
      return { k: 'tern', c: condition, a, b: this.ternary(), line: after.line };
    }
    return condition;
  }

  /**
   * Ordered from loosest to tightest, with the row index serving as the level. The number 5 in
   * binaryFrom refers to the equality row, so inserting or moving a row above that point means
   * changing it too.
   */
  private static readonly LEVELS: string[][] = [
    ['||'],
    ['&&'],
    ['|'],
    ['^'],
    ['&'],
    ['==', '!=', '<=>', '=~', '==~'],
    ['<', '<=', '>', '>=', 'in', 'instanceof', 'as'],
    ['<<', '>>'],
    ['..', '..<'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  private binary(level: number): Expr {
    if (level >= Parser.LEVELS.length) return this.unary();
    return this.binaryFrom(this.binary(level + 1), level);
  }

  /**
   * Extends an operand that was already read. The tighter levels get their chance at it first: for
   * the head "a" in "a * b + c", the last level takes "* b", and only then does the "+" level add
   * "c".
   */
  private binaryFrom(left: Expr, level: number): Expr {
    if (level >= Parser.LEVELS.length) return left;
    if (level < Parser.LEVELS.length - 1) left = this.binaryFrom(left, level + 1);
    for (;;) {
      // "&&", "||" and comparisons may begin the next line of a condition.
      const after = level <= 5 ? this.peekPastNewlines() : this.peek();
      // From the "<" row onward only the current line is searched when no bracket is open, so a
      // following line that starts with "-" begins a statement of its own. The newline is skipped
      // only after the operator has matched.
      if (!((after.kind === 'punct' || after.kind === 'ident') && Parser.LEVELS[level].includes(after.text))) return left;
      this.skipNewlines();
      const op = this.next().text;
      this.skipNewlines();
      if (op === 'instanceof' || op === 'as') {
        const type = this.next().text;
        let name = type;
        while (this.is('.')) {
          this.next();
          name += `.${this.next().text}`;
        }
        // The right side is a type name, possibly dotted, and not an expression; "instanceof"
        // stores it as a string. A cast with "as" leaves no node, so "x as String" gives the same
        // tree as "x".
        left = op === 'as' ? left : { k: 'bin', op, l: left, r: { k: 'str', v: name, line: after.line }, line: after.line };
        continue;
      }
      // Reading the right side one level tighter makes operators of equal rank group to the left:
      // "10 - 3 - 2" becomes (10 - 3) - 2, which is 5, not 9.
      left = { k: 'bin', op, l: left, r: this.binary(level + 1), line: after.line };
    }
  }

  /**
   * The operand ends in postfix, so members and calls bind tighter than a prefix: "!a.b" negates
   * a.b. The recursion allows several prefixes in a row.
   */
  private unary(): Expr {
    const token = this.peek();
    if (token.kind === 'punct' && ['!', '-', '+', '~', '++', '--'].includes(token.text)) {
      this.next();
      return { k: 'unary', op: token.text, e: this.unary(), line: token.line };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      // A member access may begin the next line, as in long builder chains. The other suffixes are
      // tested with peek, so outside brackets a "{", "(" or "[" on the next line is not attached
      // to this value.
      const after = this.peekPastNewlines();
      if (after.kind === 'punct' && ['.', '?.', '*.'].includes(after.text)) {
        this.skipNewlines();
        this.next();
        const name = this.next();
        if (name.kind !== 'ident' && name.kind !== 'str') throw new ParseError(`expected a member name at line ${name.line}`);
        e = { k: 'member', obj: e, name: name.kind === 'str' ? name.value : name.text, safe: after.text === '?.', line: name.line };
        continue;
      }
      if (after.kind === 'punct' && after.text === '::') {
        this.skipNewlines();
        this.next();
        const name = this.next();
        e = { k: 'member', obj: e, name: name.text, safe: false, line: name.line };
        continue;
      }
      const token = this.peek();
      // A call; "classpath ('x')" calls too, with the bracket after a space.
      if (token.kind === 'punct' && token.text === '(' && (!token.spaceBefore || e.k === 'id' || e.k === 'member')) {
        const args = this.inBrackets(() => {
          this.expect('(');
          const out: Arg[] = [];
          while (!this.is(')')) {
            out.push(this.argument());
            if (this.is(',')) this.next();
            else if (!this.is(')')) throw new ParseError(`expected "," or ")" at line ${this.peek().line}`);
          }
          this.expect(')');
          return out;
        });
        e = { k: 'call', callee: e, args, line: token.line };
        continue;
      }
      if (token.kind === 'punct' && token.text === '{' && (e.k === 'id' || e.k === 'member' || e.k === 'call')) {
        const closure = this.closure();
        // A closure behind a finished call joins that call as its last argument, so "foo(1) { }"
        // is one call with two arguments. Behind a bare name or member it makes the call itself.
        e = e.k === 'call' ? { ...e, args: [...e.args, { value: closure }] } : { k: 'call', callee: e, args: [{ value: closure }], line: token.line };
        continue;
      }
      // The bracket must touch the value. With a space before it, the loop ends and
      // commandExpression can take the list as an argument.
      if (token.kind === 'punct' && token.text === '[' && !token.spaceBefore) {
        const index = this.inBrackets(() => {
          this.expect('[');
          const i = this.expression();
          this.expect(']');
          return i;
        });
        e = { k: 'index', obj: e, index, line: token.line };
        continue;
      }
      if (token.kind === 'punct' && (token.text === '++' || token.text === '--') && !token.spaceBefore) {
        // Consumed without a node: "i++" gives the same tree as "i".
        this.next();
        continue;
      }
      if (token.kind === 'punct' && token.text === '!' && !token.spaceBefore && this.peek(1).kind !== 'punct') {
        // Kotlin's "x!!" not-null assertion reads as x.
        this.next();
        if (this.is('!')) this.next();
        continue;
      }
      return e;
    }
  }

  private closure(): Expr {
    const open = this.expect('{');
    // "{ a, b -> ...}" or "{ String a -> ...}"
    let params: string[] = ['it'];
    let look = this.at;
    const names: string[] = [];
    let ok = false;
    // Looks ahead without consuming: only identifiers, commas and newlines may stand before the
    // arrow. Any other token means there is no parameter list, and the body is read from right
    // behind the brace.
    for (; look < this.tokens.length; look++) {
      const token = this.tokens[look];
      if (token.kind === 'nl') continue;
      if (token.kind === 'ident') {
        names.push(token.text);
        continue;
      }
      if (token.kind === 'punct' && token.text === ',') continue;
      if (token.kind === 'punct' && token.text === '->') ok = true;
      break;
    }
    if (ok) {
      params = [];
      // The last identifier before each "," or "->" is the parameter's name.
      let current: string | undefined;
      // For "String a, b ->" the name goes from "String" to "a", the comma stores "a", and "b" is
      // stored after the loop, so the type word is overwritten and lost.
      for (; this.at < look; this.at++) {
        const token = this.tokens[this.at];
        if (token.kind === 'ident') current = token.text;
        if (token.kind === 'punct' && token.text === ',' && current) {
          params.push(current);
          current = undefined;
        }
      }
      if (current) params.push(current);
      this.at = look + 1;
    }
    const body = this.statements('}');
    this.expect('}');
    return { k: 'closure', params, body, line: open.line };
  }

  private primary(): Expr {
    const token = this.next();
    const line = token.line;
    switch (token.kind) {
      case 'num': {
        // Digit separators and the type suffix are removed before the conversion, so "1_000L"
        // becomes 1000.
        const text = token.text.replace(/_/g, '').replace(/[lLgGfFdDiI]+$/, '');
        return { k: 'num', v: Number(text), line };
      }
      case 'str':
        return { k: 'str', v: token.value, line };
      case 'gstr':
        // Each piece of code gets a scanner and parser of its own, starting at depth 0, so strings
        // nested in interpolations are handled by the same path. A ParseError from inside makes
        // the surrounding statement opaque.
        return {
          k: 'gstr',
          parts: token.parts.map((part) => (typeof part === 'string' ? part : new Parser(tokenize(part.code), part.code).expression())),
          line,
        };
      case 'ident':
        if (token.text === 'true' || token.text === 'false') return { k: 'lit', v: token.text === 'true', line };
        if (token.text === 'null') return { k: 'lit', v: null, line };
        if (token.text === 'new') {
          let type = this.next().text;
          while (this.is('.')) {
            this.next();
            type += `.${this.next().text}`;
          }
          if (this.is('<')) this.skipGroup('<', '>');
          const args = this.is('(')
            ? this.inBrackets(() => {
                this.expect('(');
                const out: Arg[] = [];
                while (!this.is(')')) {
                  out.push(this.argument());
                  if (this.is(',')) this.next();
                }
                this.expect(')');
                return out;
              })
            : [];
          return { k: 'new', type, args, line };
        }
        return { k: 'id', name: token.text, line };
      case 'punct':
        if (token.text === '(') {
          // Parentheses leave no node; the grouping shows in the shape of the tree.
          return this.inBrackets(() => {
            const e = this.expression();
            this.expect(')');
            return e;
          });
        }
        if (token.text === '[') return this.inBrackets(() => this.listOrMap(line));
        if (token.text === '{') {
          // next has already taken the brace, and closure expects to read it itself, so the
          // position steps back by one.
          this.at--;
          return this.closure();
        }
        break;
    }
    throw new ParseError(`unexpected "${token.text}" at line ${line}`);
  }

  private listOrMap(line: number): Expr {
    // "[:]" is the empty map. It needs its own test because "[]" also ends with no entries and is
    // returned as an empty list.
    if (this.is(':') && this.is(']', 1)) {
      this.next();
      this.next();
      return { k: 'map', entries: [], line };
    }
    const items: Expr[] = [];
    const entries: [Expr, Expr][] = [];
    while (!this.is(']')) {
      const token = this.peek();
      if ((token.kind === 'ident' || token.kind === 'str' || token.kind === 'num') && this.is(':', 1)) {
        this.next();
        this.next();
        // A bare word before ":" is the key's text and not a variable, so "[a: 1]" has the string
        // key "a". Numbers become string keys as well.
        const key: Expr = token.kind === 'ident' ? { k: 'str', v: token.text, line } : token.kind === 'str' ? { k: 'str', v: token.value, line } : { k: 'str', v: token.text, line };
        entries.push([key, this.expression()]);
      } else if (this.is('(') && entries.length > 0) {
        const key = this.primary();
        this.expect(':');
        entries.push([key, this.expression()]);
      } else items.push(this.expression());
      // A comma right before the closing bracket is accepted, since the loop test then finds "]"
      // and ends.
      if (this.is(',')) this.next();
      else if (!this.is(']')) throw new ParseError(`expected "," or "]" at line ${this.peek().line}`);
    }
    this.expect(']');
    if (entries.length > 0 && items.length > 0) throw new ParseError(`a list mixed with a map at line ${line}`);
    return entries.length > 0 ? { k: 'map', entries, line } : { k: 'list', items, line };
  }
}
