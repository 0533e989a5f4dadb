// Reads the iOS deployment target a library's podspec declares, as CocoaPods would
// evaluate it: `s.platforms = { :ios => "15.1" }`, `s.platform = :ios, "12.0"`,
// `s.ios.deployment_target = ...`, with the values podspecs compute them from (a
// local variable, a ternary on an environment variable the app's Podfile sets, a
// field of a package.json, React Native's min_ios_version_supported). A value it
// cannot compute is reported as such, with its line.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Ruby's nil is held as null. A value that cannot be computed travels as an object holding the
 * reason, so the caller gets an explanation and not a guessed version.
 */
export type RubyValue = string | number | boolean | null | RubyValue[] | { [key: string]: RubyValue } | { unknown: string };

/**
 * These two values stand in for what the Podfile and React Native's scripts would supply while
 * CocoaPods evaluates a podspec; the process's own environment is not consulted.
 */
export interface PodspecWorld {
  /** Environment variables the Podfile sets before CocoaPods reads the podspecs. */
  env: Record<string, string>;
  /** React Native's min_ios_version_supported, read from its scripts. */
  minIosVersionSupported: string;
}

export interface PodspecTarget {
  /** The iOS deployment target, why it cannot be known, or null when the line names no version. */
  value: string | { unknown: string } | null;
  /**
   * For a statement joined from several lines, this is the line it starts on, while text holds the
   * joined statement.
   */
  line: number;
  text: string;
  /** Whether the podspec lists platforms without iOS among them. */
  withoutIos?: boolean;
}

/**
 * The single-key test keeps parsed JSON apart from the marker: a package.json object that has an
 * "unknown" field among others still counts as data.
 */
export function isUnknownRuby(value: RubyValue | undefined): value is { unknown: string } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'unknown' in value && typeof value.unknown === 'string' && Object.keys(value).length === 1;
}

interface Line {
  number: number;
  text: string;
}

/** Joins a statement that goes on over several lines (an open bracket, a trailing operator or comma). */
function statements(source: string): Line[] {
  const lines = source.split('\n');
  const out: Line[] = [];
  for (let i = 0; i < lines.length; i++) {
    const number = i + 1;
    // Comments go before the continuation test, so a comma or an open bracket followed by a
    // comment still joins the next line.
    let text = stripComment(lines[i]);
    // The depth is taken over the whole joined text, so a hash opened with "s.platforms = {" keeps
    // absorbing lines until its closing brace brings the count back to 0.
    while (i + 1 < lines.length && (depth(text) > 0 || /[,\\+|&=]\s*$/.test(text) || /(\?|:)\s*$/.test(text))) {
      i++;
      text += ` ${stripComment(lines[i]).trim()}`;
    }
    if (text.trim() !== '') out.push({ number, text: text.trim() });
  }
  return out;
}

/**
 * Cuts a line at the first # outside quotes. A #{ is left alone because it opens an interpolation,
 * and a backslash inside quotes skips the next character, so an escaped quote does not end the
 * string.
 */
function stripComment(line: string): string {
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (quote) {
      if (char === '\\') i++;
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '#' && line[i + 1] !== '{') return line.slice(0, i);
  }
  return line;
}

/**
 * Gives opening minus closing brackets, leaving out those inside quotes. "foo(a, [b" gives 2; a
 * surplus of closers gives a negative number, which the joining loop treats as complete.
 */
function depth(text: string): number {
  let level = 0;
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quote) {
      if (char === '\\') i++;
      else if (char === quote) quote = null;
      continue;
    }
    if (char === '"' || char === "'") quote = char;
    else if ('([{'.includes(char)) level++;
    else if (')]}'.includes(char)) level--;
  }
  return level;
}

/** Evaluates the few Ruby expression forms podspecs compute their targets with. */
class RubyExpression {
  /**
   * The cursor shared by the parsing methods, which call one another from loosest to tightest
   * binding: ternary, or, and, comparison, postfix, primary. Each moves it past what it has read,
   * so an instance serves for one call of value().
   */
  private at = 0;
  constructor(
    private readonly text: string,
    private readonly vars: Map<string, RubyValue>,
    private readonly podspecDir: string,
    private readonly world: PodspecWorld,
  ) {}

  value(): RubyValue {
    const result = this.ternary();
    this.space();
    // Text left over means the expression was understood in part, and a partial result could be a
    // wrong version. For "15 + 1" the parser reads 15, stops at the plus sign and returns unknown.
    // A trailing if or unless is accepted as the end of the expression.
    if (this.at < this.text.length && !this.text.startsWith('if ', this.at) && !this.text.startsWith('unless ', this.at)) {
      return { unknown: `the expression "${this.text}" is not read by this check` };
    }
    return result;
  }

  private space(): void {
    while (this.at < this.text.length && /\s/.test(this.text[this.at])) this.at++;
  }

  /**
   * Skips whitespace even when the token is not there; otherwise the cursor stays put, so callers
   * can try one token after another.
   */
  private eat(token: string): boolean {
    this.space();
    if (this.text.startsWith(token, this.at)) {
      this.at += token.length;
      return true;
    }
    return false;
  }

  private ternary(): RubyValue {
    const condition = this.or();
    this.space();
    if (this.text[this.at] === '?' && this.text[this.at + 1] !== '?') {
      this.at++;
      // Both branches are parsed before one is chosen, because the cursor has to pass the whole
      // ternary whichever branch wins. An unknown in the branch not taken is dropped.
      const a = this.ternary();
      if (!this.eat(':')) return { unknown: `a ternary without ":" in "${this.text}"` };
      const b = this.ternary();
      if (isUnknownRuby(condition)) return condition;
      // Ruby counts nil and false as false and everything else as true, so 0 and an empty string
      // choose the first branch. The or, and and negation steps follow the same rule.
      return condition !== null && condition !== false ? a : b;
    }
    return condition;
  }

  private or(): RubyValue {
    let left = this.and();
    for (;;) {
      if (this.eat('||')) {
        // The right side is parsed even when the left decides the result, to move the cursor on.
        // With X unset, ENV['X'] || '15.1' has null on the left and gives '15.1'; an unknown left
        // side makes the result unknown.
        const right = this.and();
        if (isUnknownRuby(left)) return left;
        left = left !== null && left !== false ? left : right;
      } else return left;
    }
  }

  private and(): RubyValue {
    let left = this.comparison();
    while (this.eat('&&')) {
      const right = this.comparison();
      if (isUnknownRuby(left)) return left;
      left = left !== null && left !== false ? right : left;
    }
    return left;
  }

  private comparison(): RubyValue {
    const left = this.postfix();
    for (const op of ['==', '!=']) {
      if (this.eat(op)) {
        const right = this.postfix();
        if (isUnknownRuby(left)) return left;
        if (isUnknownRuby(right)) return right;
        // Comparing the JSON text keeps types apart, as Ruby does: the string "1" and the number 1
        // differ. It also compares arrays by content.
        const same = JSON.stringify(left) === JSON.stringify(right);
        return op === '==' ? same : !same;
      }
    }
    return left;
  }

  private postfix(): RubyValue {
    let value = this.primary();
    for (;;) {
      this.space();
      if (this.text[this.at] === '[') {
        this.at++;
        const key = this.ternary();
        if (!this.eat(']')) return { unknown: `an unclosed index in "${this.text}"` };
        // The index has already been consumed, so an unknown value keeps its first reason while
        // the rest of the chain is still read past.
        if (isUnknownRuby(value)) continue;
        if (isUnknownRuby(key)) {
          value = key;
          continue;
        }
        // A missing key gives null, as a Ruby hash gives nil, so a fallback after || still works
        // on an absent package.json field.
        if (value !== null && typeof value === 'object' && !Array.isArray(value) && typeof key === 'string') value = value[key] ?? null;
        else if (Array.isArray(value) && typeof key === 'number') value = value[key] ?? null;
        else value = { unknown: `an index of a value that has none in "${this.text}"` };
        continue;
      }
      // Requiring a letter or underscore after the dot separates a method call from other uses of
      // a dot. Apart from to_s on a string or number, and freeze, a call makes the value unknown.
      if (this.text[this.at] === '.' && /[a-z_]/.test(this.text[this.at + 1] ?? '')) {
        this.at++;
        const name = /^[a-z_][A-Za-z0-9_?!]*/.exec(this.text.slice(this.at))?.[0] ?? '';
        this.at += name.length;
        if (isUnknownRuby(value)) continue;
        if (name === 'to_s' && (typeof value === 'string' || typeof value === 'number')) value = String(value);
        else if (name === 'freeze') continue;
        else value = { unknown: `.${name} in "${this.text}"` };
        continue;
      }
      return value;
    }
  }

  private primary(): RubyValue {
    this.space();
    const rest = this.text.slice(this.at);
    const string = /^(['"])((?:\\.|(?!\1)[^\\])*)\1/.exec(rest);
    if (string) {
      this.at += string[0].length;
      // Interpolation is not evaluated, so the string becomes unknown; single quotes do not
      // interpolate in Ruby, hence the check on the quote.
      if (string[1] === '"' && string[2].includes('#{')) return { unknown: `the interpolated string ${string[0]}` };
      return string[2].replace(/\\(.)/g, '$1');
    }
    const number = /^\d+(\.\d+)?/.exec(rest);
    if (number) {
      this.at += number[0].length;
      return Number(number[0]);
    }
    if (this.eat('(')) {
      const inner = this.ternary();
      if (!this.eat(')')) return { unknown: `an unclosed bracket in "${this.text}"` };
      return inner;
    }
    if (this.eat('!')) {
      // Negation takes a postfix operand, so it binds tighter than a comparison: !a == b is read
      // as (!a) == b.
      const inner = this.postfix();
      return isUnknownRuby(inner) ? inner : inner === null || inner === false;
    }
    // This and the JSON.parse form must be tried before plain names, since the name pattern would
    // also match ENV or JSON and report it as not known.
    const env = /^ENV\s*\[\s*(['"])([^'"]+)\1\s*\]/.exec(rest);
    if (env) {
      this.at += env[0].length;
      // A variable missing from the given environment is null, like nil in Ruby, so conditions on
      // it count as false.
      return this.world.env[env[2]] ?? null;
    }
    const json = /^JSON\.parse\s*\(\s*File\.read\s*\(\s*File\.join\s*\(\s*([^)]*)\)\s*\)\s*\)/.exec(rest);
    if (json) {
      this.at += json[0].length;
      return this.readJson(json[1]);
    }
    const name = /^(\$?[A-Za-z_][A-Za-z0-9_]*[?!]?)/.exec(rest);
    if (name) {
      this.at += name[0].length;
      const id = name[1];
      if (id === 'true' || id === 'false') return id === 'true';
      if (id === 'nil') return null;
      if (id === 'min_ios_version_supported') return this.world.minIosVersionSupported;
      // Locals come from assignments the caller has already walked past, so statement order
      // matters: a name used before its assignment is unknown.
      if (this.vars.has(id)) return this.vars.get(id) as RubyValue;
      return { unknown: `${id} is not known to this check` };
    }
    return { unknown: `the expression "${this.text}" is not read by this check` };
  }

  /** File.join(__dir__, "package.json") and the like; relative paths are the podspec folder's, where CocoaPods reads it. */
  private readJson(args: string): RubyValue {
    const parts: string[] = [];
    for (const raw of args.split(',').map((part) => part.trim())) {
      if (raw === '__dir__' || raw === 'File.dirname(__FILE__)') parts.push(this.podspecDir);
      else if (/^(['"])[^'"]*\1$/.test(raw)) parts.push(raw.slice(1, -1));
      else return { unknown: `the file File.join(${args})` };
    }
    // For a podspec in /lib/ios, the arguments __dir__, "..", "package.json" resolve to
    // /lib/package.json.
    const file = path.resolve(this.podspecDir, ...parts);
    if (!existsSync(file)) return { unknown: `${file} does not exist` };
    return JSON.parse(readFileSync(file, 'utf8')) as RubyValue;
  }
}

/** The iOS deployment target of a podspec; null when it declares none (CocoaPods then takes every iOS). */
export function podspecIosTarget(file: string, world: PodspecWorld): PodspecTarget | null {
  const vars = new Map<string, RubyValue>();
  const dir = path.dirname(file);
  let podVariable: string | null = null;
  let found: PodspecTarget | null = null;
  // A stack of the blocks around a line: whether each one surely runs, or why that is not known.
  const blocks: (true | false | string)[] = [];
  // Blocks are checked from the outermost inwards and the first one not known to run decides.
  // False means the line is skipped; a string is the reason its effect is uncertain.
  const running = (): true | false | string => {
    for (const block of blocks) if (block !== true) return block;
    return true;
  };
  for (const { number, text } of statements(readFileSync(file, 'utf8'))) {
    // Each expression gets a fresh parser but shares the vars map, which is how an earlier
    // assignment reaches a later target.
    const expr = (source: string) => new RubyExpression(source, vars, dir, world).value();
    const podBlock = /^Pod::Spec\.new\s+do\s*\|\s*(\w+)\s*\|/.exec(text);
    if (podBlock) {
      podVariable = podBlock[1];
      blocks.push(true);
      continue;
    }
    const condition = /^(if|unless|elsif)\s+(.*)$/.exec(text);
    if (condition) {
      const value = expr(condition[2]);
      // With RCT_NEW_ARCH_ENABLED set to '1', "unless ENV['RCT_NEW_ARCH_ENABLED'] == '1'" compares
      // true with false, so the block's state is false and its lines are skipped.
      const state: true | false | string = isUnknownRuby(value)
        ? `the condition at line ${number} (${text}) is not known: ${value.unknown}`
        : (value !== null && value !== false) === (condition[1] !== 'unless');
      if (condition[1] === 'elsif') blocks[blocks.length - 1] = typeof state === 'string' ? state : state && blocks[blocks.length - 1] === false;
      else blocks.push(state);
      continue;
    }
    if (text === 'else') {
      const top = blocks[blocks.length - 1];
      blocks[blocks.length - 1] = typeof top === 'string' ? top : !top;
      continue;
    }
    if (/^(case|begin|while|until|for)\b/.test(text) || /\bdo(\s*\|[^|]*\|)?$/.test(text) || /^def\s/.test(text)) {
      // A def body does not run where it is defined, so its lines are skipped rather than marked
      // uncertain.
      blocks.push(/^def\s/.test(text) ? false : `the block at line ${number} (${text}) runs an unknown number of times`);
      continue;
    }
    if (text === 'end' || text.startsWith('end.') || text.startsWith('end ')) {
      // Each opener pushes one entry and its end removes one; a block form that is not pushed
      // would make its end remove the state of the block around it.
      blocks.pop();
      continue;
    }
    const state = running();
    if (state === false) continue;
    const assign = /^([a-z_][A-Za-z0-9_]*)\s*=\s*(.+)$/.exec(text);
    if (assign && assign[1] !== podVariable) {
      // An assignment in a block that may not run makes the variable unknown, carrying the block's
      // reason, since either the old or the new value could hold afterwards.
      vars.set(assign[1], state === true ? expr(assign[2]) : { unknown: state });
      continue;
    }
    if (podVariable === null) continue;
    // An uncertain block overrides even a readable version, because the declaration may not take
    // effect. Numbers become strings here, so 15.1 is reported as "15.1".
    const target = (value: RubyValue, withoutIos = false): PodspecTarget => ({
      value: state !== true ? { unknown: state } : isUnknownRuby(value) ? value : value === null ? null : String(value),
      line: number,
      text,
      withoutIos,
    });
    const s = podVariable;
    const platforms = new RegExp(`^${s}\\.platforms\\s*=\\s*\\{(.*)\\}\\s*$`).exec(text);
    if (platforms) {
      const entries = hashEntries(platforms[1]);
      // A hash that cannot be split is reported as unknown; skipping it would look as if the
      // podspec declared no target.
      if (entries === null) found = target({ unknown: `the platforms at line ${number} are not read by this check` });
      else if (!entries.has('ios')) found = target(null, true);
      else found = target(expr(entries.get('ios') as string));
      continue;
    }
    const platform = new RegExp(`^${s}\\.platform\\s*=\\s*:(\\w+)\\s*(?:,\\s*(.+))?$`).exec(text);
    if (platform) {
      // Another platform here leaves iOS out, while a bare :ios gives null without that flag: iOS
      // is supported but no version is named.
      if (platform[1] !== 'ios') found = target(null, true);
      else found = target(platform[2] === undefined ? null : expr(platform[2]));
      continue;
    }
    const deployment = new RegExp(`^${s}\\.ios\\.deployment_target\\s*=\\s*(.+)$`).exec(text);
    if (deployment) {
      found = target(expr(deployment[1]));
      continue;
    }
  }
  // Later declarations replace earlier ones, so of several that may run the last in the file is
  // returned.
  return found;
}

/** The entries of a Ruby hash literal's body: ":ios => x, :osx => y" or "ios: x, tvos: y". */
function hashEntries(body: string): Map<string, string> | null {
  const entries = new Map<string, string>();
  const parts: string[] = [];
  let level = 0;
  let current = '';
  let quote: string | null = null;
  for (let i = 0; i < body.length; i++) {
    const char = body[i];
    if (quote) {
      current += char;
      if (char === quote) quote = null;
      continue;
    }
    if (char === '"' || char === "'") quote = char;
    if ('([{'.includes(char)) level++;
    if (')]}'.includes(char)) level--;
    // Only a comma outside quotes and brackets separates entries, so a value such as [a, b] or a
    // call with arguments stays whole.
    if (char === ',' && level === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += char;
  }
  if (current.trim() !== '') parts.push(current);
  for (const part of parts) {
    const entry = /^\s*(?::(\w+)\s*=>|(\w+):)\s*(.+?)\s*$/.exec(part);
    // One unreadable entry rejects the whole hash, because it might have been the iOS one.
    if (!entry) return null;
    // The value stays Ruby source, quotes included, for the caller to evaluate: ':ios => "15.1"'
    // stores "15.1" with its quotes under ios. A repeated key keeps the last value.
    entries.set(entry[1] ?? entry[2], entry[3]);
  }
  return entries;
}
