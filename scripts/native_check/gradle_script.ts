// Runs an Android library's Gradle build script the way its build would configure it,
// as far as the values the native build check needs: the project's properties, the
// root project's extra properties that the app's build sets, the Android Gradle
// plugin's version, the library's own files. What the script asks of the Android
// plugin (android { defaultConfig { minSdkVersion 24 } }, repositories { ... },
// dependencies { ... }) is recorded as events with their file and line, each with the
// condition it ran under when that condition cannot be known here. Nothing is
// guessed: a value this reader cannot know is an Unknown that says why.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { type Arg, type Expr, parse, type Stmt } from './groovy_syntax';

/**
 * Stands in for a value that cannot be determined. It is an ordinary value and not an exception,
 * so evaluation goes on around it, and member reads and calls on it hand back the same instance.
 * The first reason thus travels unchanged into whatever event argument or condition finally uses
 * it.
 */
export class Unknown {
  constructor(readonly why: string) {}
}

/** An object of the build that this reader does not model (the android extension, a task, a repository). */
export class Dsl {
  /**
   * The path grows by one name with each member read, so android.defaultConfig becomes ["android",
   * "defaultConfig"]. With pkg set, the path is a Java package or class name: a call on it yields
   * a longer pkg path and records nothing, while a call on any other path goes through dslCall()
   * and becomes an event.
   */
  constructor(
    readonly path: string[],
    readonly pkg = false,
  ) {}
}

/**
 * Keys are texts and keep their insertion order. The object is shared by reference, so a write
 * through one variable shows through each other variable that holds the same map.
 */
export class GMap {
  constructor(readonly entries = new Map<string, Val>()) {}
}

/**
 * Captures the scope and context where it was written. invoke() makes the captured scope the
 * parent of the call's scope, so an assignment inside can reach an outer variable, and uses the
 * captured context unless the caller supplies another as the delegate. The file decides which
 * script's methods its bare calls find.
 */
class Closure {
  constructor(
    readonly params: string[],
    readonly body: Stmt[],
    readonly scope: Scope,
    readonly context: string[],
    readonly file: string,
  ) {}
}

/**
 * Carries neither scope nor context, unlike Closure: invoke() starts it with a fresh scope that
 * has no parent and an empty context, so a bare build call in its body is recorded from the top
 * level even when the method was called inside an android block.
 */
class Method {
  constructor(
    readonly params: string[],
    readonly body: Stmt[],
    readonly file: string,
  ) {}
}

/** A file path of the build, its existence and text read from the disk. */
class FilePath {
  constructor(readonly path: string) {}
}

/**
 * Keeps the first match alone, or null when the pattern did not match; truth() turns that into the
 * answer of an if. For "17.0" =~ /(\d+)\./, index 0 gives the list ["17.", "17"], and index 1 of
 * that list gives "17".
 */
class Matcher {
  constructor(readonly match: RegExpExecArray | null) {}
}

/**
 * Starts empty and is filled by load() in Runner.method(); reading a key that was not loaded gives
 * null.
 */
class Properties {
  readonly values = new Map<string, string>();
}

/** An object the reader knows: it answers members and calls itself. */
abstract class Known {
  abstract get(name: string, at: Ctx): Val;
  /**
   * Serves objects whose methods are simply callable members: the name is looked up with get() and
   * invoked if it is a function. Anything else becomes an Unknown and not an error, so one
   * unmodelled call does not end the reading. Classes whose methods differ from their members
   * override this.
   */
  call(name: string, args: Val[], _named: Record<string, Val>, _closures: Closure[], at: Ctx): Val {
    const member = this.get(name, at);
    if (member instanceof Closure || member instanceof Native) return at.run.invoke(member, args, at);
    return new Unknown(`${name}() of ${this.describe()} is not known to this check`);
  }
  abstract describe(): string;
}

/**
 * The context is passed along so that a built-in can respect the condition it runs under;
 * System.exit() uses it to do nothing when the surrounding condition is unknown.
 */
class Native {
  constructor(readonly fn: (args: Val[], at: Ctx) => Val) {}
}

/**
 * Groovy's null is null here, and undefined is not a member of the union. Lookups in maps and
 * arrays therefore end in "?? null" or in an Unknown, and new code has to do the same.
 */
export type Val = number | string | boolean | null | Val[] | GMap | Closure | Method | Dsl | Unknown | Known | Native | FilePath | Matcher | Properties;

export interface GradleEvent {
  /** The call or assignment, with the objects it was made on: ["android", "defaultConfig", "minSdkVersion"]. */
  path: string[];
  /**
   * Separates "minSdkVersion 24" from "minSdkVersion = 24" inside the same block: both have the
   * same path and args [24], the first as a call and the second as a set. A set has exactly one
   * argument and no named ones.
   */
  kind: 'call' | 'set';
  args: Val[];
  named: Record<string, Val>;
  file: string;
  line: number;
  text: string;
  /** Why the reader cannot tell whether this statement runs; undefined when it surely runs. */
  unknownBecause?: string;
}

export interface PluginUse {
  id: string;
  file: string;
  line: number;
  unknownBecause?: string;
}

/**
 * A Runner owns one of these and appends to it as it executes, so the lists follow execution order
 * and not the order of files on disk. After a stop it holds what was gathered up to that point.
 */
export interface ScriptReading {
  events: GradleEvent[];
  plugins: PluginUse[];
  /** Statements this reader could not parse: named in the report, never read as anything. */
  opaque: { file: string; line: number; text: string; why: string }[];
  /** Where the script surely stops the build (a throw, System.exit). */
  stops: { file: string; line: number; text: string; message: string }[];
  /**
   * Filled when a script starts, so an applied script comes after the one that applies it, and a
   * script applied twice is listed twice.
   */
  files: string[];
}

/** What a library's script can see of the build around it. */
export interface ScriptWorld {
  /** The version of the Android Gradle plugin, as com.android.Version gives it. */
  agpVersion: string;
  /** The lowest Java version the toolchain runs on (what Jvm.current() stands for). */
  jvmMajor: string;
  /** The root project's Gradle properties (android/gradle.properties). */
  rootProperties: Record<string, string>;
  /** The root project's extra properties once the root build script and its plugins ran. */
  rootExt: Record<string, Val>;
  /** The generated Android project folder (rootProject.projectDir). */
  rootDir: string;
  /** Every project of the build by Gradle path (":app", ":react-native-webview"), with its folder. */
  projects: Record<string, string>;
  /** What plugins do when a script applies them: the reader runs their effect on the script's project. */
  onPlugin?: (id: string, project: ProjectScope, at: Ctx) => void;
}

/**
 * Thrown to unwind nested blocks when a return runs. It ends at the nearest invoke(), at
 * runScript() or at scriptValue(); a catch placed in between must rethrow it, or the method would
 * carry on after its return.
 */
class ReturnSignal {
  constructor(readonly value: Val) {}
}

/**
 * Unlike ReturnSignal it passes through invoke() and runScript(), so a stop in an applied script
 * also ends the script that applied it. readLibrary() and scriptValue() are where it is caught.
 */
class StopSignal {
  constructor(readonly message: string) {}
}

class Scope {
  private readonly vars = new Map<string, Val>();
  constructor(readonly parent?: Scope) {}
  /**
   * The result is tagged because a variable may legitimately hold null: "found with null" must
   * hide an outer variable or project property of the same name, whereas "not found" lets the
   * caller look further.
   */
  lookup(name: string): { found: true; value: Val } | { found: false } {
    for (let scope: Scope | undefined = this; scope; scope = scope.parent) {
      if (scope.vars.has(name)) return { found: true, value: scope.vars.get(name) as Val };
    }
    return { found: false };
  }
  /**
   * Changes the nearest scope that already defines the name, which is how a closure updates a
   * variable outside it. False means that no scope has it and nothing was changed; Runner.assign()
   * then decides between an extra property, a new variable and a recorded event.
   */
  assign(name: string, value: Val): boolean {
    for (let scope: Scope | undefined = this; scope; scope = scope.parent) {
      if (scope.vars.has(name)) {
        scope.vars.set(name, value);
        return true;
      }
    }
    return false;
  }
  /**
   * Writes to this scope alone, so a name declared in an inner block hides the outer one and
   * leaves its value as it was.
   */
  define(name: string, value: Val): void {
    this.vars.set(name, value);
  }
}

/** Where a statement runs: its scope, the object its bare calls go to, its file, and its condition. */
export interface Ctx {
  /**
   * Contexts are copied with a spread whenever a field changes, so a nested block cannot alter its
   * caller's line, condition or context. The scope and the runner are the shared parts.
   */
  run: Runner;
  scope: Scope;
  context: string[];
  file: string;
  /**
   * Set once by the outermost condition that could not be decided and inherited by everything run
   * beneath it, including methods and closures called from there. Nested unknown conditions keep
   * the existing reason and do not replace it.
   */
  unknown?: string;
  line: number;
  text: string;
}

/**
 * First segments that begin a qualified class name. read() consults this set after variables,
 * properties and imports, so a script variable called "io" still wins over the package.
 */
const JAVA_PACKAGES = new Set(['com', 'java', 'javax', 'org', 'groovy', 'kotlin', 'io']);

/**
 * A Dsl counts as unknown wherever a plain value is needed: it can be called and extended by a
 * name, but a comparison such as android.compileSdkVersion > 30 cannot be decided from its path.
 */
export function isUnknown(value: Val): value is Unknown | Dsl {
  return value instanceof Unknown || value instanceof Dsl;
}

export function describeUnknown(value: Unknown | Dsl): string {
  return value instanceof Unknown ? value.why : `${value.path.join('.')} is not known to this check`;
}

/** Groovy truth; undefined when it cannot be known. */
function truth(value: Val): boolean | Unknown {
  // The tests run from undecidable to decided. After the empty values are handled, closures, files
  // and known objects fall through to true, so "if (project.ext)" holds even when no extra
  // property has been set.
  if (value instanceof Unknown) return value;
  if (value instanceof Dsl) return new Unknown(describeUnknown(value));
  if (value === null || value === false || value === 0 || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (value instanceof GMap) return value.entries.size > 0;
  if (value instanceof Matcher) return value.match !== null;
  return true;
}

/**
 * One unknown element makes the whole text unknown, because a list text with a gap in it would
 * look like a real value. Maps, closures and the reader's own objects have no text form here, so
 * joining one into a string also gives an Unknown.
 */
function toText(value: Val): string | Unknown {
  if (isUnknown(value)) return value instanceof Unknown ? value : new Unknown(describeUnknown(value));
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof FilePath) return value.path;
  if (Array.isArray(value)) {
    const parts = value.map(toText);
    const unknown = parts.find((part) => part instanceof Unknown);
    return unknown ?? `[${parts.join(', ')}]`;
  }
  return new Unknown('a value without a text form');
}

/**
 * The answer has three states, and callers must test for Unknown before using it as a boolean. An
 * unknown side is handled before any comparison, so an unknown value is not even equal to itself.
 */
function equal(a: Val, b: Val): boolean | Unknown {
  if (isUnknown(a)) return a instanceof Unknown ? a : new Unknown(describeUnknown(a));
  if (isUnknown(b)) return b instanceof Unknown ? b : new Unknown(describeUnknown(b));
  if (a instanceof Known || b instanceof Known) return a === b;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      const same = equal(a[i], b[i]);
      // The first element that differs or is unknown settles the result. Comparing [1, unknown]
      // with [2, 5] gives false at once, while [unknown, 1] with [5, 2] gives the Unknown from
      // position 0.
      if (same !== true) return same;
    }
    return true;
  }
  if (a instanceof FilePath && b instanceof FilePath) return a.path === b.path;
  if (typeof a === 'number' && typeof b === 'string') return false;
  return a === b;
}

function parseProperties(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    // The key ends at the first "=", ":" or blank, and the rest is the value, so "a.b = c=d" gives
    // key "a.b" and value "c=d". A line without a separator does not match and is skipped; a
    // repeated key keeps its last value.
    const match = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(line);
    if (match) values.set(match[1], match[2]);
  }
  return values;
}

/**
 * A missing file yields an empty object, which lets projectAt() spread the result over the root
 * properties without checking whether the library has such a file.
 */
export function readPropertiesFile(file: string): Record<string, string> {
  return existsSync(file) ? Object.fromEntries(parseProperties(readFileSync(file, 'utf8'))) : {};
}

/**
 * Objects become GMap so that scripts can read them with dots, indexes and map methods like a map
 * literal; arrays and plain values keep their form.
 */
function fromJson(value: unknown): Val {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(fromJson);
  if (typeof value === 'object') return new GMap(new Map(Object.entries(value as object).map(([k, v]) => [k, fromJson(v)])));
  return null;
}

class ExtScope extends Known {
  constructor(
    readonly values: Map<string, Val>,
    readonly owner: string,
  ) {
    super();
  }
  describe(): string {
    return `the extra properties of ${this.owner}`;
  }
  get(name: string): Val {
    // A property that happens to be called "properties" wins over the built-in. The built-in
    // returns a copy of the map, so a script that writes into it does not change the extra
    // properties themselves.
    if (this.values.has(name)) return this.values.get(name) as Val;
    if (name === 'properties') return new GMap(new Map(this.values));
    return new Unknown(`${this.owner} has no extra property "${name}" here`);
  }
  /**
   * The accessors differ on a missing name: has() gives false, find() gives null, and get() gives
   * an Unknown because there is no value to go on with. After them, a closure stored as an extra
   * property can be called by its name, as in rootProject.ext.someHelper(1).
   */
  override call(name: string, args: Val[], _named: Record<string, Val>, closures: Closure[], at: Ctx): Val {
    const key = typeof args[0] === 'string' ? args[0] : undefined;
    if (name === 'has') return key === undefined ? new Unknown('ext.has() of an unknown name') : this.values.has(key);
    if (name === 'get' || name === 'getAt') return key === undefined ? new Unknown('ext.get() of an unknown name') : this.get(key);
    if (name === 'set' && key !== undefined) {
      this.values.set(key, args[1] ?? null);
      return null;
    }
    if (name === 'find' && key !== undefined) return this.values.get(key) ?? null;
    const member = this.values.get(name);
    if (member instanceof Closure || member instanceof Native) return at.run.invoke(member, args, at);
    if (closures.length > 0) return new Unknown(`${name} { } on ${this.describe()}`);
    return new Unknown(`${name}() of ${this.describe()}`);
  }
}

/**
 * Holds a fixed set of members. Functions among them are callable through Known.call():
 * Jvm.current() reads the member "current", finds a Native and invokes it. A name outside the set
 * gives an Unknown that carries this object's name.
 */
class MapObject extends Known {
  constructor(
    readonly name: string,
    readonly members: Record<string, Val>,
  ) {
    super();
  }
  describe(): string {
    return this.name;
  }
  get(name: string): Val {
    return name in this.members ? this.members[name] : new Unknown(`${this.name}.${name} is not known to this check`);
  }
}

/** The library's project, as its script sees it through "project" and bare names. */
export class ProjectScope extends Known {
  /**
   * One instance serves the project for the whole reading, so a value set by an applied script is
   * visible to the script that applied it, although their local variables are separate.
   */
  readonly ext: ExtScope;
  constructor(
    readonly run: Runner,
    readonly name: string,
    readonly dir: string,
    readonly properties: Record<string, string>,
  ) {
    super();
    this.ext = new ExtScope(new Map(), `project :${name}`);
  }
  describe(): string {
    return `project :${this.name}`;
  }
  /**
   * Extra properties come before Gradle properties, so "ext.kotlinVersion = ..." hides an entry of
   * that name from gradle.properties. The order must agree with the "properties" map in get(),
   * which spreads the extra ones last for the same result.
   */
  property(name: string): { found: true; value: Val } | { found: false } {
    if (this.ext.values.has(name)) return { found: true, value: this.ext.values.get(name) as Val };
    if (name in this.properties) return { found: true, value: this.properties[name] };
    return { found: false };
  }
  /**
   * Fixed names are answered first, then properties. A name that is neither becomes a Dsl with a
   * one-name path, so project.android.defaultConfig and android.defaultConfig at the top level
   * lead to the same path.
   */
  get(name: string): Val {
    switch (name) {
      case 'ext':
        return this.ext;
      case 'project':
        return this;
      case 'rootProject':
        return this.run.root;
      case 'projectDir':
        return new FilePath(this.dir);
      case 'rootDir':
        return new FilePath(this.run.world.rootDir);
      case 'buildDir':
        return new FilePath(path.join(this.dir, 'build'));
      case 'name':
        return this.name;
      case 'path':
        return `:${this.name}`;
      case 'properties':
        return new GMap(new Map<string, Val>([...Object.entries(this.properties), ...this.ext.values]));
      case 'providers':
        return this.run.providers;
      case 'logger':
        // Logger calls are answered by a function that does nothing, so they leave no event in the
        // reading.
        return new MapObject('logger', { warn: NOTHING, info: NOTHING, quiet: NOTHING, lifecycle: NOTHING, error: NOTHING, debug: NOTHING });
    }
    const found = this.property(name);
    if (found.found) return found.value;
    return new Dsl([name]);
  }
  /**
   * The order decides who answers: property and project lookups, then the built-in calls, then
   * closures kept as properties, and last the build's objects. The final step passes a path
   * without the current context, so project.android { } inside another block is still recorded as
   * ["android"].
   */
  override call(name: string, args: Val[], named: Record<string, Val>, closures: Closure[], at: Ctx): Val {
    const text = typeof args[0] === 'string' ? args[0] : undefined;
    const lookup = lookupCall(this, name, text);
    if (lookup !== undefined) return lookup;
    switch (name) {
      case 'file':
        return args[0] instanceof FilePath ? args[0] : text === undefined ? new Unknown('file() of an unknown path') : new FilePath(path.resolve(this.dir, text));
      case 'apply':
        return this.run.apply(this, named, at);
      case 'afterEvaluate':
      case 'configure':
        // The closure runs at once and with an empty context, so its events stand where the call
        // stands in the script and their paths start at the top level.
        for (const closure of closures) this.run.invoke(closure, [], at, []);
        return null;
      case 'getExtensions':
        return new Dsl(['extensions']);
      case 'getRootProject':
        return this.run.root;
    }
    const member = this.property(name);
    if (member.found && (member.value instanceof Closure || member.value instanceof Native)) return this.run.invoke(member.value, args, at);
    return this.run.dslCall([name], args, named, closures, at);
  }
}

const NOTHING = new Native(() => null);

/**
 * The calls a library's project and the root project answer alike: one of its
 * properties by name (text, the call's first argument when it is a string), and
 * another project of the build by its path. Undefined for any other call.
 */
function lookupCall(scope: ProjectScope | RootScope, name: string, text: string | undefined): Val | undefined {
  switch (name) {
    // Tests for presence and not for truth: a property that holds null or an empty text still
    // counts as present. A name that is itself unknown gives an Unknown, since the answer could go
    // either way.
    case 'hasProperty':
      return text === undefined ? new Unknown('hasProperty() of an unknown name') : scope.property(text).found;
    case 'findProperty': {
      if (text === undefined) return new Unknown('findProperty() of an unknown name');
      const found = scope.property(text);
      // A missing property is null here, which scripts rely on for fallbacks such as
      // findProperty("x") ?: 21. The property() case below gives an Unknown instead, as Gradle
      // would fail there.
      return found.found ? found.value : null;
    }
    case 'property':
    case 'getProperty': {
      if (text === undefined) return new Unknown('property() of an unknown name');
      const found = scope.property(text);
      return found.found ? found.value : new Unknown(`${scope.describe()} has no property "${text}"`);
    }
    case 'findProject':
    case 'project': {
      if (text === undefined) return new Unknown(`${name}() of an unknown path`);
      // The text has to equal a key of the world's projects, colon included. For a path that is
      // not there, findProject() answers null, which a script may test, while project() answers an
      // Unknown.
      const dir = scope.run.world.projects[text];
      if (dir === undefined) return name === 'findProject' ? null : new Unknown(`the build has no project ${text}`);
      return scope.run.projectAt(text, dir);
    }
  }
  return undefined;
}

class RootScope extends Known {
  readonly ext: ExtScope;
  constructor(readonly run: Runner) {
    super();
    // Copies the entries into a new map, so a script that sets rootProject.ext values changes them
    // for this runner and leaves the caller's rootExt record as it was.
    this.ext = new ExtScope(new Map(Object.entries(run.world.rootExt)), 'the root project');
  }
  describe(): string {
    return 'the root project';
  }
  property(name: string): { found: true; value: Val } | { found: false } {
    if (this.ext.values.has(name)) return { found: true, value: this.ext.values.get(name) as Val };
    if (name in this.run.world.rootProperties) return { found: true, value: this.run.world.rootProperties[name] };
    return { found: false };
  }
  get(name: string): Val {
    switch (name) {
      case 'ext':
        return this.ext;
      case 'rootProject':
        return this;
      case 'projectDir':
      case 'rootDir':
        return new FilePath(this.run.world.rootDir);
      case 'buildDir':
        return new FilePath(path.join(this.run.world.rootDir, 'build'));
      case 'name':
        // The world describes the root project by folder and properties but has no name for it, so
        // the name is reported as unknown and not derived from the folder.
        return new Unknown("the root project's name");
      case 'properties':
        return new GMap(new Map<string, Val>([...Object.entries(this.run.world.rootProperties), ...this.ext.values]));
    }
    const found = this.property(name);
    // The "rootProject" prefix keeps these paths apart from the library's own:
    // rootProject.repositories must not be mistaken for the repositories block of the script being
    // read.
    return found.found ? found.value : new Dsl(['rootProject', name]);
  }
  override call(name: string, args: Val[], named: Record<string, Val>, closures: Closure[], at: Ctx): Val {
    const text = typeof args[0] === 'string' ? args[0] : undefined;
    const lookup = lookupCall(this, name, text);
    if (lookup !== undefined) return lookup;
    if (name === 'file') return text === undefined ? new Unknown('file() of an unknown path') : new FilePath(path.resolve(this.run.world.rootDir, text));
    return this.run.dslCall(['rootProject', name], args, named, closures, at);
  }
}

class Provider extends Known {
  constructor(readonly value: Val) {
    super();
  }
  describe(): string {
    return 'a provider';
  }
  get(name: string): Val {
    if (name === 'orNull') return this.value;
    if (name === 'present') return this.value !== null;
    return new Unknown(`provider.${name}`);
  }
  override call(name: string, args: Val[]): Val {
    // An absent property is represented by null. getOrNull() passes that on, while get() turns it
    // into an Unknown, because Gradle would throw at that point and there is no value to continue
    // with.
    if (name === 'getOrNull' || name === 'get') return name === 'get' && this.value === null ? new Unknown('get() of an absent provider') : this.value;
    if (name === 'isPresent') return this.value !== null;
    // The argument is used when the stored value is null. An Unknown is not null and stays as it
    // is, so a default is not reported as the result when the real value may exist on the building
    // machine.
    if (name === 'getOrElse') return this.value ?? args[0] ?? null;
    return new Unknown(`provider.${name}()`);
  }
}

class Providers extends Known {
  constructor(readonly run: Runner) {
    super();
  }
  describe(): string {
    return 'providers';
  }
  get(name: string): Val {
    return new Dsl(['providers', name]);
  }
  override call(name: string, args: Val[], named: Record<string, Val>, closures: Closure[], at: Ctx): Val {
    // Reads the root project's properties and not the library's own gradle.properties. A missing
    // name becomes a provider holding null, which is what makes getOrElse(21) give 21.
    if (name === 'gradleProperty' && typeof args[0] === 'string') return new Provider(this.run.world.rootProperties[args[0]] ?? null);
    // The Unknown is wrapped in a provider so that a chain such as .orNull or .getOrElse("x")
    // still works and ends in an Unknown with this reason.
    if (name === 'environmentVariable' || name === 'systemProperty') return new Provider(new Unknown(`the ${name} of the machine that builds`));
    return this.run.dslCall(['providers', name], args, named, closures, at);
  }
}

/** Reads one library's Gradle scripts: its build.gradle and the scripts it applies. */
export class Runner {
  readonly root: RootScope;
  readonly providers: Providers;
  readonly reading: ScriptReading = { events: [], plugins: [], opaque: [], stops: [], files: [] };
  /**
   * Keyed by the name without its leading colon; see projectAt().
   */
  private readonly projects = new Map<string, ProjectScope>();
  /**
   * Counts work over the whole life of the runner, across files, and is not reset between scripts.
   */
  private steps = 0;
  /**
   * Grouped by file because a bare call finds the methods of the script it was written in; two
   * scripts may each have a method of the same name without mixing them up.
   */
  private readonly methods = new Map<string, Map<string, Method>>();
  /**
   * Maps a simple class name to its full name and is shared by the scripts this runner reads, so a
   * later import of the same simple name replaces an earlier one.
   */
  private readonly imports = new Map<string, string>();
  /**
   * Set by readLibrary() before anything runs. While it is undefined, read() knows local variables
   * alone and reports other names as not bound.
   */
  project?: ProjectScope;

  /** The library's project; only settings-time scripts run without one. */
  private get own(): ProjectScope {
    // A plain Error and not a signal, so the catch blocks for return and stop rethrow it and it
    // reaches the caller of the runner.
    if (this.project === undefined) throw new Error('a project script runs without its project');
    return this.project;
  }

  constructor(readonly world: ScriptWorld) {
    // The root scope reads world.rootExt in its own constructor, so the world must already be
    // assigned; as a parameter property it is set before this body runs.
    this.root = new RootScope(this);
    this.providers = new Providers(this);
  }

  /**
   * Returns the same object for the same project each time, which keeps its extra properties alive
   * between lookups. ":lib" and "lib" share one entry because the leading colon is removed; in
   * ":a:b" the inner colon stays.
   */
  projectAt(gradlePath: string, dir: string): ProjectScope {
    const name = gradlePath.replace(/^:/, '');
    let project = this.projects.get(name);
    if (!project) {
      // Later spreads win, so the library's own gradle.properties overrides the root project's
      // entry of the same name.
      project = new ProjectScope(this, name, dir, { ...this.world.rootProperties, ...readPropertiesFile(path.join(dir, 'gradle.properties')) });
      this.projects.set(name, project);
    }
    return project;
  }

  /** Runs the library's build script; its project is the Gradle project named `name` in `dir`. */
  readLibrary(name: string, dir: string, script: string): ScriptReading {
    // Must come before runScript(): bare names, extra properties and relative paths are resolved
    // through this project.
    this.project = this.projectAt(`:${name}`, dir);
    try {
      this.runScript(script);
    } catch (signal) {
      // A stop is a normal end of the reading, already noted in its stops, and the events recorded
      // before it are returned. Other errors go on to the caller.
      if (!(signal instanceof StopSignal)) throw signal;
    }
    return this.reading;
  }

  private runScript(file: string): void {
    this.reading.files.push(file);
    const source = readFileSync(file, 'utf8');
    const statements = parse(source);
    const methods = new Map<string, Method>();
    // Methods are registered before the first statement runs, so a script may call a method that
    // it defines further down. This takes the top-level ones; statement() then passes over them.
    for (const stmt of statements) if (stmt.k === 'method') methods.set(stmt.name, new Method(stmt.params, stmt.body, file));
    this.methods.set(file, methods);
    // Takes the last segment as the key, so "import com.android.Version" lets read() turn the bare
    // name Version back into com.android.Version.
    for (const stmt of statements) if (stmt.k === 'import') this.imports.set(stmt.name.split('.').pop() as string, stmt.name);
    // Each script gets fresh scopes, so an applied script does not see the local variables of the
    // one that applies it. They exchange values through the project's extra properties.
    const global = new Scope();
    try {
      this.block(statements, { run: this, scope: new Scope(global), context: [], file, line: 0, text: '' });
    } catch (signal) {
      // A script's own "return" ends that script only.
      if (!(signal instanceof ReturnSignal)) throw signal;
    }
  }

  private tick(): void {
    // The 500,001st step throws. Statements, expressions and invocations count alike, which bounds
    // scripts whose closures or methods multiply the work. It is a plain Error, so the reading
    // fails and does not return as if it were complete.
    if (++this.steps > 500_000) throw new Error('the script runs too long for this reader');
  }

  /**
   * Position and condition are taken from the context, so a caller cannot record an event without
   * the condition it ran under. The arguments are stored as they are, without a copy.
   */
  record(event: Omit<GradleEvent, 'file' | 'line' | 'text' | 'unknownBecause'>, at: Ctx): void {
    this.reading.events.push({ ...event, file: at.file, line: at.line, text: at.text, unknownBecause: at.unknown });
  }

  /**
   * Gives each statement its own line and text but uses the scope it was handed. A caller that
   * wants block-local variables passes a child scope; runScript() and invoke() pass one they have
   * just made.
   */
  block(statements: Stmt[], at: Ctx): void {
    for (const stmt of statements) this.statement(stmt, { ...at, line: stmt.line, text: stmt.text });
  }

  private statement(stmt: Stmt, at: Ctx): void {
    this.tick();
    switch (stmt.k) {
      case 'import':
      case 'method':
        return;
      case 'opaque':
        // The statement is noted and the next one runs, so a construct the parser cannot read does
        // not hide the rest of the script.
        this.reading.opaque.push({ file: at.file, line: stmt.line, text: stmt.text, why: stmt.why });
        return;
      case 'expr':
        this.eval(stmt.e, at);
        return;
      case 'decl': {
        const value = stmt.init ? this.eval(stmt.init, at) : null;
        // One name takes the value itself, several take it apart: "def (a, b) = [1]" gives a = 1
        // and b = null. If the value is not a list, each name becomes an Unknown that quotes the
        // statement.
        if (stmt.names.length === 1) at.scope.define(stmt.names[0], value);
        else stmt.names.forEach((name, i) => at.scope.define(name, Array.isArray(value) ? (value[i] ?? null) : new Unknown(`a part of ${stmt.text}`)));
        return;
      }
      case 'if': {
        const value = truth(this.eval(stmt.cond, at));
        // Both branches run, each marked with the reason. With "if (System.getenv('CI')) {
        // minSdkVersion 21 } else { minSdkVersion 24 }" both values are recorded as events
        // carrying unknownBecause, and whoever uses the reading has to weigh both. An outer
        // reason, if there is one, is kept.
        if (value instanceof Unknown) {
          const unknown = at.unknown ?? `the condition at line ${stmt.line} (${stmt.text}) is not known: ${value.why}`;
          this.branch(stmt.then, { ...at, unknown });
          if (stmt.else) this.branch(stmt.else, { ...at, unknown });
          return;
        }
        if (value) this.block(stmt.then, { ...at, scope: new Scope(at.scope) });
        else if (stmt.else) this.block(stmt.else, { ...at, scope: new Scope(at.scope) });
        return;
      }
      case 'loop':
        // The body runs a single time under an unknown condition: its calls show up once, marked
        // as uncertain, and no attempt is made to count iterations.
        this.branch(stmt.body, { ...at, unknown: at.unknown ?? `the loop at line ${stmt.line} runs an unknown number of times` });
        return;
      case 'try':
        // The body is read as running normally. Handlers go through branch() with a reason
        // attached, so what they call is recorded as uncertain and a throw inside them is passed
        // over; a finally block runs under the same condition as the try.
        this.block(stmt.body, { ...at, scope: new Scope(at.scope) });
        for (const handler of stmt.handlers) this.branch(handler, { ...at, unknown: at.unknown ?? `the handler at line ${stmt.line} runs only on an error` });
        if (stmt.fin) this.block(stmt.fin, { ...at, scope: new Scope(at.scope) });
        return;
      case 'return':
        // Under an unknown condition the return itself may not happen, so its expression is not
        // evaluated and the result is the reason. Handing out the value would present one possible
        // outcome as certain.
        throw new ReturnSignal(at.unknown ? new Unknown(at.unknown) : stmt.e ? this.eval(stmt.e, at) : null);
      case 'throw': {
        // A throw that may not happen is not a stop. The message is not evaluated either, and the
        // reading goes on.
        if (at.unknown) return;
        const message = this.eval(stmt.e, at);
        // "throw new GradleException('x')" arrives as the MapObject that construct() built, whose
        // message is 'x'; another thrown value is used directly as the message.
        this.stop(message instanceof MapObject ? message.members.message : message, at);
      }
    }
  }

  private stop(message: Val, at: Ctx): never {
    const text = toText(message);
    // Recorded before the throw, since the catch blocks do not record anything. If the message
    // cannot be turned into a known text, the statement's own text is used, so a stop still says
    // where it came from.
    this.reading.stops.push({ file: at.file, line: at.line, text: at.text, message: text instanceof Unknown ? at.text : text });
    throw new StopSignal(text instanceof Unknown ? at.text : text);
  }

  /** A branch that may or may not run: its returns make the result unknown, its stops are not taken. */
  private branch(statements: Stmt[], at: Ctx): void {
    try {
      // The child scope keeps variables declared in one branch out of the other and out of the
      // code after it.
      this.block(statements, { ...at, scope: new Scope(at.scope) });
    } catch (signal) {
      if (signal instanceof ReturnSignal) throw new ReturnSignal(new Unknown(at.unknown ?? 'a branch returned'));
      throw signal;
    }
  }

  /**
   * The single entry for running closures, methods and built-ins. A value that is not a function
   * gives an Unknown and not an error. The context argument acts as the closure's delegate:
   * dslCall() passes the call's path, so bare calls in the closure are recorded beneath it.
   */
  invoke(fn: Val, args: Val[], at: Ctx, context?: string[]): Val {
    this.tick();
    if (fn instanceof Native) return fn.fn(args, at);
    if (!(fn instanceof Closure) && !(fn instanceof Method)) return new Unknown('a call of something that is not a function');
    // A script's methods see their parameters and the project, not the script's local variables.
    const scope = new Scope(fn instanceof Closure ? fn.scope : undefined);
    const params = fn.params;
    // Missing arguments become null and surplus ones are ignored. The parameters are defined in
    // the call's own scope, so they hide outer variables of the same name.
    params.forEach((name, i) => scope.define(name, args[i] ?? null));
    if (fn instanceof Closure && params.length === 1 && params[0] === 'it' && args.length === 0) scope.define('it', null);
    const body = fn.body;
    const file = fn.file;
    // The condition comes from the caller and not from where the closure was written, so a closure
    // defined plainly but called inside an undecided branch records uncertain events. The file is
    // the function's own, which keeps method lookup and reported positions right across applied
    // scripts.
    const frame: Ctx = { run: this, scope, context: context ?? (fn instanceof Closure ? fn.context : []), file, unknown: at.unknown, line: at.line, text: at.text };
    try {
      return this.blockValue(body, frame);
    } catch (signal) {
      if (signal instanceof ReturnSignal) return signal.value;
      throw signal;
    }
  }

  /** Runs statements; a Groovy method or closure gives the value of its last one (an if takes its branch's). */
  private blockValue(body: Stmt[], at: Ctx): Val {
    if (body.length === 0) return null;
    this.block(body.slice(0, -1), at);
    const last = body[body.length - 1];
    const here = { ...at, line: last.line, text: last.text };
    if (last.k === 'expr') return this.eval(last.e, here);
    if (last.k === 'opaque') {
      this.statement(last, here);
      return new Unknown(`the statement at line ${last.line} (${last.text}) is not read by this check: ${last.why}`);
    }
    if (last.k === 'if') {
      const value = truth(this.eval(last.cond, here));
      // The statement is still run so that the calls in both branches are recorded, but the value
      // stays unknown because either branch could have supplied it.
      if (value instanceof Unknown) {
        this.statement(last, here);
        return new Unknown(`the condition at line ${last.line} (${last.text}) is not known: ${value.why}`);
      }
      // Recurses so that nested ifs in last position also give a value. Without an else, a false
      // condition gives null.
      if (value) return this.blockValue(last.then, { ...here, scope: new Scope(at.scope) });
      return last.else ? this.blockValue(last.else, { ...here, scope: new Scope(at.scope) }) : null;
    }
    this.statement(last, here);
    return null;
  }

  /** The value of a settings-time script (its last statement's), as Expo's autolinking evaluates it. */
  scriptValue(file: string): Val {
    const source = readFileSync(file, 'utf8');
    const statements = parse(source);
    // Expo's autolinking runs these scripts with "providers" bound, and nothing else of the build.
    const scope = new Scope();
    scope.define('providers', this.providers);
    try {
      return this.blockValue(statements, { run: this, scope, context: [], file, line: 0, text: '' });
    } catch (signal) {
      if (signal instanceof ReturnSignal) return signal.value;
      // A stop is turned into a value here, because the caller asked for the script's result; the
      // Unknown tells which file stopped and with what message.
      if (signal instanceof StopSignal) return new Unknown(`${file} stops: ${signal.message}`);
      throw signal;
    }
  }

  /** A call the reader hands to the build's objects: recorded, its closures run with the call as their delegate. */
  dslCall(callPath: string[], args: Val[], named: Record<string, Val>, closures: Closure[], at: Ctx): Val {
    // Recorded before the closures run, so a block comes before its contents: ["android"], then
    // ["android", "defaultConfig"], then ["android", "defaultConfig", "minSdkVersion"].
    this.record({ path: callPath, kind: 'call', args, named }, at);
    if (callPath.length === 1 && callPath[0] === 'ext') {
      // The context ["ext"] is what call() and assign() test for: inside it, "x = 1" and "set('x',
      // 1)" write extra properties and are not recorded as settings of some object.
      for (const closure of closures) this.invoke(closure, [], at, ['ext']);
      return this.own.ext;
    }
    // Recognises plugins { id 'x' } by the last two names of the path. The call is already
    // recorded as an event and is now also listed as a plugin.
    if (callPath[callPath.length - 1] === 'id' && callPath[callPath.length - 2] === 'plugins' && typeof args[0] === 'string') {
      this.usePlugin(args[0], at);
    }
    for (const closure of closures) {
      // Declared parameters stand for objects the build would pass in. In
      // android.libraryVariants.all { variant -> ... } the parameter gets the path ["android",
      // "libraryVariants", "all", "variant"], so calls on it are recorded there. A closure without
      // named parameters receives the same kind of path ending in "it".
      const params = closure.params.filter((name) => name !== 'it').map((name) => new Dsl([...callPath, name]));
      this.invoke(closure, params.length > 0 ? params : [new Dsl([...callPath, 'it'])], at, callPath);
    }
    // Returning the path lets a chained call continue from it and be recorded under a longer path.
    return new Dsl(callPath);
  }

  usePlugin(id: string, at: Ctx): void {
    // Listed before the plugin's effect runs. The effect also runs when the plugin is applied
    // under an unknown condition; the context passed to it carries that condition.
    this.reading.plugins.push({ id, file: at.file, line: at.line, unknownBecause: at.unknown });
    this.world.onPlugin?.(id, this.own, at);
  }

  apply(project: ProjectScope, named: Record<string, Val>, at: Ctx): Val {
    const plugin = named.plugin;
    if (typeof plugin === 'string') this.usePlugin(plugin, at);
    else if (plugin !== undefined) this.reading.plugins.push({ id: `(${describeValue(plugin)})`, file: at.file, line: at.line, unknownBecause: at.unknown });
    const from = named.from;
    if (from !== undefined) {
      // A relative text is resolved against the project's folder and not against the folder of the
      // script that applies it. A value that is neither file nor text leaves this undefined and is
      // reported just below.
      const file = from instanceof FilePath ? from.path : typeof from === 'string' ? path.resolve(project.dir, from) : undefined;
      if (file === undefined || !existsSync(file)) {
        this.reading.opaque.push({ file: at.file, line: at.line, text: at.text, why: `applies a script this check cannot find (${describeValue(from)})` });
      } else if (at.unknown) {
        // The script is named and not run: its variables and extra properties would otherwise take
        // effect as if it had surely been applied.
        this.reading.opaque.push({ file: at.file, line: at.line, text: at.text, why: `applies ${file} under a condition not known: ${at.unknown}` });
      } else this.runScript(file);
    }
    return null;
  }

  // ---- expressions ----

  eval(e: Expr, at: Ctx): Val {
    // Expressions count as steps as well as statements, so a long computation inside a single
    // statement is also bounded.
    this.tick();
    switch (e.k) {
      case 'num':
        return e.v;
      case 'str':
        return e.v;
      case 'lit':
        return e.v;
      case 'gstr': {
        let out = '';
        for (const part of e.parts) {
          if (typeof part === 'string') {
            out += part;
            continue;
          }
          const text = toText(this.eval(part, at));
          // A text with one unknown part is unknown as a whole. "androidx:core:$version" must not
          // come out with a gap that could pass for a real coordinate.
          if (text instanceof Unknown) return text;
          out += text;
        }
        return out;
      }
      case 'list':
        // Unknown elements stay in the list as elements, so the other entries remain usable; the
        // uncertainty comes up when that element is read, compared or joined.
        return e.items.map((item) => this.eval(item, at));
      case 'map': {
        const map = new GMap();
        for (const [key, value] of e.entries) {
          const name = toText(this.eval(key, at));
          // An entry whose key cannot be known is kept under "?", so its value still shows when
          // the map is described.
          map.entries.set(name instanceof Unknown ? '?' : name, this.eval(value, at));
        }
        return map;
      }
      case 'closure':
        return new Closure(e.params, e.body, at.scope, at.context, at.file);
      case 'id':
        return this.read(e.name, at);
      case 'member':
        return this.member(this.eval(e.obj, at), e.name, e.safe, at);
      case 'index':
        return this.index(this.eval(e.obj, at), this.eval(e.index, at), at);
      case 'call':
        return this.call(e, at);
      case 'new':
        return this.construct(e.type, e.args.map((arg) => this.eval(arg.value, at)));
      case 'unary': {
        const value = this.eval(e.e, at);
        if (e.op === '!') {
          const t = truth(value);
          return t instanceof Unknown ? t : !t;
        }
        if (e.op === '-') return typeof value === 'number' ? -value : isUnknown(value) ? value : new Unknown(`-${describeValue(value)}`);
        return value;
      }
      case 'tern': {
        const c = truth(this.eval(e.c, at));
        // Neither arm is evaluated, and the result carries the condition's reason. This differs
        // from an if statement, where both branches run so that their calls are recorded.
        if (c instanceof Unknown) return c;
        return this.eval(c ? e.a : e.b, at);
      }
      case 'assign':
        return this.assign(e, at);
      case 'bin':
        return this.binary(e.op, e.l, e.r, at);
    }
  }

  /**
   * Looks from near to far: local variables, the project's properties, fixed names, imports,
   * package roots, and finally the current block. The order matters, since a property set by the
   * script has to hide a built-in name. Inside android { }, an otherwise unknown compileSdkVersion
   * becomes the path ["android", "compileSdkVersion"].
   */
  private read(name: string, at: Ctx): Val {
    const local = at.scope.lookup(name);
    if (local.found) return local.value;
    if (this.project === undefined) return new Unknown(`${name} is not bound here`);
    if (name === 'this' || name === 'project') return this.project;
    const property = this.project.property(name);
    if (property.found) return property.value;
    switch (name) {
      case 'rootProject':
        return this.root;
      case 'ext':
        return this.own.ext;
      case 'projectDir':
      case 'rootDir':
      case 'buildDir':
      case 'providers':
        return this.own.get(name);
      case 'Math':
        return MATH;
      case 'Integer':
        return INTEGER;
      case 'String':
        return STRING_CLASS;
      case 'System':
        return this.system;
    }
    const imported = this.imports.get(name);
    if (imported !== undefined) return this.javaClass(imported);
    if (JAVA_PACKAGES.has(name)) return new Dsl([name], true);
    return new Dsl([...at.context, name]);
  }

  /**
   * Belongs to the runner and is not shared like Math, because exit() has to note a stop in this
   * runner's reading. Under an unknown condition exit() gives null and the script goes on.
   */
  private readonly system = new MapObject('System', {
    getenv: new Native(() => new Unknown('the environment of the machine that builds')),
    getProperty: new Native(() => new Unknown('the system properties of the machine that builds')),
    exit: new Native((_args, at) => (at.unknown ? null : this.stop('System.exit()', at))),
    lineSeparator: new Native(() => '\n'),
  });

  /**
   * Answers the few classes whose values the world can supply. Any other class becomes a pkg path,
   * so calls on it chain without leaving events, and using the result as a value makes it unknown.
   */
  private javaClass(name: string): Val {
    switch (name) {
      case 'com.android.Version':
        return new MapObject('com.android.Version', { ANDROID_GRADLE_PLUGIN_VERSION: this.world.agpVersion });
      case 'org.gradle.internal.jvm.Jvm':
        return new MapObject('Jvm', {
          current: new Native(() => new MapObject('Jvm.current()', { javaVersion: new MapObject('javaVersion', { majorVersion: this.world.jvmMajor }) })),
        });
      case 'io.invertase.gradle.common.PackageJson':
        return new MapObject('PackageJson', {
          getForProject: new Native((args) => (args[0] instanceof ProjectScope ? packageJsonAbove(args[0].dir) : new Unknown('PackageJson of an unknown project'))),
        });
      case 'groovy.json.JsonSlurper':
        return new Dsl(['JsonSlurper'], true);
    }
    return new Dsl(name.split('.'), true);
  }

  private member(obj: Val, name: string, safe: boolean, at: Ctx): Val {
    // "?." on null gives null as in Groovy. A plain dot, where Groovy would throw, gives an
    // Unknown so that the reading can go on.
    if (obj === null) return safe ? null : new Unknown(`${name} of null`);
    if (obj instanceof Unknown) return obj;
    if (obj instanceof Dsl) {
      if (obj.pkg) {
        // Lets a qualified name work without an import. "com" is read as a package, "com.android"
        // is still one, and at "com.android.Version" the joined path matches and the modelled
        // class takes over.
        const fqn = [...obj.path, name].join('.');
        if (fqn === 'com.android.Version') return this.javaClass(fqn);
        if (fqn === 'org.gradle.internal.jvm.Jvm') return this.javaClass(fqn);
        return new Dsl([...obj.path, name], true);
      }
      return new Dsl([...obj.path, name]);
    }
    if (obj instanceof Known) return obj.get(name, at);
    if (obj instanceof GMap) return obj.entries.has(name) ? (obj.entries.get(name) as Val) : null;
    if (obj instanceof FilePath) return fileMember(obj, name);
    if (obj instanceof Properties) return obj.values.get(name) ?? null;
    if (typeof obj === 'string' || typeof obj === 'number' || Array.isArray(obj)) return new Unknown(`${describeValue(obj)}.${name}`);
    return new Unknown(`${name} of ${describeValue(obj)}`);
  }

  private index(obj: Val, key: Val, at: Ctx): Val {
    // The "[]" segment marks that an element was taken, so a call on it is recorded under a path
    // distinct from one on the collection itself.
    if (isUnknown(obj)) return obj instanceof Dsl ? new Dsl([...obj.path, '[]']) : obj;
    if (isUnknown(key)) return key instanceof Unknown ? key : new Unknown(describeUnknown(key));
    // A negative index counts from the end: with three elements, -1 becomes 3 - 1 = 2, the last
    // one. A position outside the list gives null.
    if (Array.isArray(obj) && typeof key === 'number') return obj[key < 0 ? obj.length + key : key] ?? null;
    if (typeof obj === 'string' && typeof key === 'number') return obj[key] ?? null;
    if (obj instanceof GMap && typeof key === 'string') return obj.entries.has(key) ? (obj.entries.get(key) as Val) : null;
    // Match 0 is the whole match followed by its groups, so the usual m[0][1] reads the first
    // group. Other positions give null because a single match is kept.
    if (obj instanceof Matcher && typeof key === 'number') return key === 0 && obj.match ? [...obj.match] : null;
    if (obj instanceof Known && typeof key === 'string') return obj.get(key, at);
    if (obj === null) return new Unknown('an index of null');
    return new Unknown(`${describeValue(obj)}[${describeValue(key)}]`);
  }

  private call(e: Expr & { k: 'call' }, at: Ctx): Val {
    const args: Val[] = [];
    const named: Record<string, Val> = {};
    // Takes the closures written directly in the call, which dslCall() runs as configuration
    // blocks. A closure passed through a variable stays in args and is treated as a plain value
    // there.
    const closures: Closure[] = [];
    // A function and not inline code, because the moment of evaluation differs: for obj.name(args)
    // the object is evaluated first and the arguments second, so events from both come out in
    // source order.
    const evalArgs = (list: Arg[]) => {
      for (const arg of list) {
        const value = this.eval(arg.value, at);
        if (arg.spread) {
          if (Array.isArray(value)) args.push(...value);
          else args.push(isUnknown(value) ? value : new Unknown(`a spread of ${describeValue(value)}`));
        } else if (arg.name !== undefined) named[arg.name] = value;
        else if (value instanceof Closure && arg.value.k === 'closure') closures.push(value);
        else args.push(value);
      }
    };
    const callee = e.callee;
    if (callee.k === 'id') {
      evalArgs(e.args);
      const name = callee.name;
      const local = at.scope.lookup(name);
      // Bare calls are resolved from near to far: a local closure, a method of the same script, an
      // extra property holding a closure, the fixed calls below, and last the object of the
      // current block. A local that is not callable is passed over.
      if (local.found && (local.value instanceof Closure || local.value instanceof Native)) return this.invoke(local.value, [...args, ...closures], at);
      const method = this.methods.get(at.file)?.get(name);
      if (method) return this.invoke(method, [...args, ...closures], at);
      if (at.context.length === 1 && at.context[0] === 'ext' && name === 'set') return this.own.ext.call('set', args, named, closures, at);
      const ext = this.own.ext.values.get(name);
      if (ext instanceof Closure || ext instanceof Native) return this.invoke(ext, [...args, ...closures], at);
      switch (name) {
        case 'apply':
          return this.apply(this.own, named, at);
        case 'println':
        case 'print':
          return null;
        case 'file':
        case 'hasProperty':
        case 'findProperty':
        case 'property':
        case 'project':
        case 'findProject':
          return this.own.call(name, args, named, closures, at);
        case 'buildscript':
          // The empty context puts the contents at the top level: buildscript { repositories { ...
          // } } records ["repositories"], and the buildscript call itself leaves no event.
          for (const closure of closures) this.invoke(closure, [], at, []);
          return null;
        case 'ext':
          return this.dslCall(['ext'], args, named, closures, at);
      }
      // At the top level these run their closure through the project. Inside another block the
      // same names belong to that block's object and are recorded like its other calls.
      if (at.context.length === 0 && (name === 'afterEvaluate' || name === 'configure')) return this.own.call(name, args, named, closures, at);
      return this.dslCall([...at.context, name], args, named, closures, at);
    }
    if (callee.k === 'member') {
      const obj = this.eval(callee.obj, at);
      evalArgs(e.args);
      return this.method(obj, callee.name, args, named, closures, callee.safe, at);
    }
    const fn = this.eval(callee, at);
    evalArgs(e.args);
    return this.invoke(fn, [...args, ...closures], at);
  }

  private method(obj: Val, name: string, args: Val[], named: Record<string, Val>, closures: Closure[], safe: boolean, at: Ctx): Val {
    if (obj === null) return safe ? null : new Unknown(`${name}() of null`);
    if (obj instanceof Unknown) return obj;
    if (obj instanceof Dsl) {
      // A call on an unmodelled Java class extends the path with the method's name and leaves no
      // event, since it configures nothing in the build.
      if (obj.pkg) return new Dsl([...obj.path, name], true);
      return this.dslCall([...obj.path, name], args, named, closures, at);
    }
    if (obj instanceof Known) return obj.call(name, args, named, closures, at);
    if ((obj instanceof Closure || obj instanceof Native) && name === 'call') return this.invoke(obj, [...args, ...closures], at);
    // Closures follow the plain arguments, which makes the closure of list.each { } the first
    // argument when there is no other.
    const all = [...args, ...closures];
    if (typeof obj === 'string') return stringMethod(obj, name, all);
    if (typeof obj === 'number') return numberMethod(obj, name);
    if (typeof obj === 'boolean' && name === 'toString') return String(obj);
    if (Array.isArray(obj)) return this.listMethod(obj, name, all, at);
    if (obj instanceof GMap) return this.mapMethod(obj, name, all, at);
    if (obj instanceof FilePath) return fileMethod(obj, name);
    if (obj instanceof Matcher) return matcherMethod(obj, name, all);
    if (obj instanceof Properties) {
      // A file is accepted where Java would want a stream, because construct() returns the file
      // itself for new FileInputStream(file). A missing file falls through to the Unknown below.
      if (name === 'load' && args[0] instanceof FilePath && existsSync(args[0].path)) {
        for (const [key, value] of parseProperties(readFileSync(args[0].path, 'utf8'))) obj.values.set(key, value);
        return null;
      }
      if (name === 'getProperty' && typeof args[0] === 'string') return obj.values.get(args[0]) ?? (args[1] as Val) ?? null;
      return new Unknown(`Properties.${name}()`);
    }
    return new Unknown(`${name}() of ${describeValue(obj)}`);
  }

  private listMethod(list: Val[], name: string, args: Val[], at: Ctx): Val {
    const fn = args[0];
    const test = (item: Val): boolean | Unknown => truth(this.invoke(fn, [item], at));
    switch (name) {
      case 'size':
        return list.length;
      case 'isEmpty':
        return list.length === 0;
      case 'contains': {
        for (const item of list) {
          const same = equal(item, args[0]);
          // Elements are compared in order, and an unknown one met before a match settles the
          // answer: ['a', unknown] contains 'a' is true, while [unknown, 'a'] gives the Unknown.
          if (same === true || same instanceof Unknown) return same;
        }
        return false;
      }
      case 'first':
        return list[0] ?? null;
      case 'last':
        return list[list.length - 1] ?? null;
      case 'join': {
        const parts = list.map(toText);
        return parts.find((part) => part instanceof Unknown) ?? parts.join(typeof args[0] === 'string' ? args[0] : '');
      }
      case 'find':
      case 'any':
      case 'every':
      case 'findAll':
      case 'collect':
      case 'each': {
        const found: Val[] = [];
        for (const item of list) {
          if (name === 'collect') {
            found.push(this.invoke(fn, [item], at));
            continue;
          }
          if (name === 'each') {
            this.invoke(fn, [item], at);
            continue;
          }
          const hit = test(item);
          // An undecided test ends the search, because whether this element counts affects the
          // result of find, any, every and findAll alike.
          if (hit instanceof Unknown) return hit;
          if (name === 'every' && !hit) return false;
          if (hit && name === 'find') return item;
          if (hit && name === 'any') return true;
          if (hit) found.push(item);
        }
        if (name === 'find') return null;
        if (name === 'any') return false;
        if (name === 'every') return true;
        // each returns the list itself so that calls can be chained; collect and findAll return a
        // new one.
        return name === 'each' ? list : found;
      }
      case 'get':
      case 'getAt':
        return typeof args[0] === 'number' ? (list[args[0]] ?? null) : new Unknown('a list index');
    }
    return new Unknown(`list.${name}()`);
  }

  private mapMethod(map: GMap, name: string, args: Val[], at: Ctx): Val {
    const key = typeof args[0] === 'string' ? args[0] : undefined;
    switch (name) {
      case 'get':
      case 'getAt':
        // The second argument is used when the key is missing or its value is null. getOrDefault
        // below keeps a stored null and falls back for a missing key alone.
        return key === undefined ? new Unknown('a map key') : (map.entries.get(key) ?? (args[1] as Val) ?? null);
      case 'containsKey':
      case 'has':
        return key === undefined ? new Unknown('a map key') : map.entries.has(key);
      case 'getOrDefault':
        return key === undefined ? new Unknown('a map key') : map.entries.has(key) ? (map.entries.get(key) as Val) : args[1];
      case 'isEmpty':
        return map.entries.size === 0;
      case 'size':
        return map.entries.size;
      case 'each':
        for (const [k, v] of map.entries) this.invoke(args[0], [k, v], at);
        return map;
    }
    // A closure stored in a map can be called by its key, as in helpers.version('x').
    const member = map.entries.get(name);
    if (member instanceof Closure || member instanceof Native) return this.invoke(member, args, at);
    return new Unknown(`map.${name}()`);
  }

  private construct(type: string, args: Val[]): Val {
    // The short name makes new java.io.File(...) and new File(...) equivalent.
    const short = type.split('.').pop() as string;
    switch (short) {
      case 'File': {
        const parts = args.map((arg) => (arg instanceof FilePath ? arg.path : arg));
        if (parts.some((part) => typeof part !== 'string')) return new Unknown(`new File(${args.map(describeValue).join(', ')})`);
        // Resolution starts at the library's folder, and an absolute part restarts it. new
        // File("a.txt") therefore lies in the library, while new File(rootDir, "a.txt") lies in
        // the root folder.
        return new FilePath(path.resolve(this.own.dir, ...(parts as string[])));
      }
      case 'FileInputStream':
        return args[0] instanceof FilePath ? args[0] : new Unknown('a stream of an unknown file');
      case 'Properties':
        return new Properties();
      case 'GradleException':
      case 'Exception':
      case 'IllegalStateException':
      case 'RuntimeException':
        // Keeps just the message, which is what the throw statement reads. A missing message
        // becomes null.
        return new MapObject(short, { message: args[0] ?? null });
      case 'JsonSlurper':
        return new MapObject('JsonSlurper', {
          parseText: new Native(([text]) => (typeof text === 'string' ? parseJsonText(text) : new Unknown('JSON of an unknown text'))),
          parse: new Native(([file]) => (file instanceof FilePath && existsSync(file.path) ? parseJsonText(readFileSync(file.path, 'utf8')) : new Unknown('JSON of an unknown file'))),
        });
    }
    return new Unknown(`new ${type}()`);
  }

  private assign(e: Expr & { k: 'assign' }, at: Ctx): Val {
    let value = this.eval(e.value, at);
    const target = e.target;
    if (e.op !== '=') {
      const old = this.eval(target, at);
      // The first character of the compound operator is the operation, so "+=" becomes "+". The
      // old value is read through eval(), so an unknown old value makes the new one unknown.
      value = this.arithmetic(e.op[0], old, value);
    }
    if (target.k === 'id') {
      // An existing variable takes the assignment even inside a build block, and no event is
      // recorded. The block's object is considered after the scopes have been searched.
      if (at.scope.assign(target.name, value)) return value;
      if (at.context.length === 1 && at.context[0] === 'ext') {
        this.own.ext.values.set(target.name, value);
        return value;
      }
      // With no surrounding block a new name becomes a variable of the current scope. Inside one,
      // "compileSdk = 34" under android is recorded as a set with path ["android", "compileSdk"]
      // and args [34].
      if (at.context.length === 0) {
        at.scope.define(target.name, value);
        return value;
      }
      this.record({ path: [...at.context, target.name], kind: 'set', args: [value], named: {} }, at);
      return value;
    }
    if (target.k === 'member') {
      const obj = this.eval(target.obj, at);
      if (obj instanceof ExtScope) obj.values.set(target.name, value);
      else if (obj instanceof ProjectScope) {
        // These three are kept as extra properties so that a later bare "version" finds them
        // through property(). An assignment to another member of the project is recorded as an
        // event.
        if (target.name === 'version' || target.name === 'group' || target.name === 'description') obj.ext.values.set(target.name, value);
        else this.record({ path: [target.name], kind: 'set', args: [value], named: {} }, at);
      } else if (obj instanceof GMap) obj.entries.set(target.name, value);
      else if (obj instanceof Dsl) this.record({ path: [...obj.path, target.name], kind: 'set', args: [value], named: {} }, at);
      return value;
    }
    if (target.k === 'index') {
      const obj = this.eval(target.obj, at);
      const key = this.eval(target.index, at);
      if (obj instanceof GMap && typeof key === 'string') obj.entries.set(key, value);
      if (obj instanceof ExtScope && typeof key === 'string') obj.values.set(key, value);
      return value;
    }
    return value;
  }

  private binary(op: string, l: Expr, r: Expr, at: Ctx): Val {
    if (op === '&&' || op === '||') {
      const left = truth(this.eval(l, at));
      // The right side is evaluated although the left is undecided, because it can settle the
      // result alone. If it does not, the reason from the left is returned.
      if (left instanceof Unknown) {
        // "unknown && false" is false, "unknown || true" is true, as Groovy would find.
        const right = truth(this.eval(r, at));
        if (op === '&&' && right === false) return false;
        if (op === '||' && right === true) return true;
        return left;
      }
      if (op === '&&' && !left) return false;
      if (op === '||' && left) return true;
      const right = truth(this.eval(r, at));
      return right;
    }
    if (op === '?:') {
      // Gives the left value itself and not its truth: 34 ?: 21 is 34, and 0 ?: 21 is 21. If the
      // left is unknown, the right side is not evaluated.
      const left = this.eval(l, at);
      const t = truth(left);
      if (t instanceof Unknown) return t;
      return t ? left : this.eval(r, at);
    }
    const left = this.eval(l, at);
    const right = this.eval(r, at);
    switch (op) {
      case '==':
      case '!=': {
        const same = equal(left, right);
        if (same instanceof Unknown) return same;
        return op === '==' ? same : !same;
      }
      case '<':
      case '<=':
      case '>':
      case '>=': {
        if (isUnknown(left)) return asUnknown(left);
        if (isUnknown(right)) return asUnknown(right);
        if (typeof left === 'number' && typeof right === 'number') return compare(op, left - right);
        // Texts are compared character by character, so "8.10" < "8.9" is true, since "1" comes
        // before "9". Numeric order applies when the script has converted both sides first.
        if (typeof left === 'string' && typeof right === 'string') return compare(op, left < right ? -1 : left > right ? 1 : 0);
        return new Unknown(`${describeValue(left)} ${op} ${describeValue(right)}`);
      }
      case 'instanceof': {
        const type = String(right).split('.').pop();
        if (isUnknown(left)) return asUnknown(left);
        if (type === 'String' || type === 'CharSequence') return typeof left === 'string';
        if (type === 'List' || type === 'Collection') return Array.isArray(left);
        if (type === 'Map') return left instanceof GMap;
        if (type === 'Integer' || type === 'Number') return typeof left === 'number';
        return new Unknown(`instanceof ${type}`);
      }
      case 'in':
        if (Array.isArray(right)) return this.listMethod(right, 'contains', [left], at);
        if (right instanceof GMap && typeof left === 'string') return right.entries.has(left);
        return new Unknown(`${describeValue(left)} in ${describeValue(right)}`);
      case '=~':
      case '==~': {
        if (typeof left !== 'string' || typeof right !== 'string') return isUnknown(left) ? asUnknown(left) : new Unknown('a regular expression match');
        // "==~" must match the whole text. The group around the pattern makes the anchors cover
        // each alternative: without it, "a|bc" would mean "starts with a, or ends with bc". "=~"
        // looks for the pattern anywhere and gives a Matcher.
        const regex = new RegExp(op === '==~' ? `^(?:${right})$` : right);
        const match = regex.exec(left);
        return op === '==~' ? match !== null : new Matcher(match);
      }
    }
    return this.arithmetic(op, left, right);
  }

  private arithmetic(op: string, left: Val, right: Val): Val {
    if (isUnknown(left)) return asUnknown(left);
    if (isUnknown(right)) return asUnknown(right);
    if (op === '+') {
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      // Makes a new list, leaving the old one unchanged for other holders: [1] + [2, 3] is [1, 2,
      // 3], and [1] + 2 is [1, 2].
      if (Array.isArray(left)) return [...left, ...(Array.isArray(right) ? right : [right])];
      if (typeof left === 'string' || left instanceof FilePath) {
        const text = toText(right);
        return text instanceof Unknown ? text : `${typeof left === 'string' ? left : left.path}${text}`;
      }
    }
    if (typeof left === 'number' && typeof right === 'number') {
      if (op === '-') return left - right;
      if (op === '*') return left * right;
      if (op === '/') return left / right;
      if (op === '%') return left % right;
    }
    // Reached from assign(), which passes the first character of the compound operator; binary()
    // answers a plain "<" before it gets here.
    if (op === '<' && Array.isArray(left)) return [...left, right];
    return new Unknown(`${describeValue(left)} ${op} ${describeValue(right)}`);
  }
}

/**
 * Gives a Dsl a reason in words, so that callers which test for Unknown alone also recognise it.
 */
function asUnknown(value: Unknown | Dsl): Unknown {
  return value instanceof Unknown ? value : new Unknown(describeUnknown(value));
}

/**
 * Uses just the sign of the difference, which lets numbers pass left - right and texts pass -1, 0
 * or 1. The final line serves ">=".
 */
function compare(op: string, difference: number): boolean {
  if (op === '<') return difference < 0;
  if (op === '<=') return difference <= 0;
  if (op === '>') return difference > 0;
  return difference >= 0;
}

function parseJsonText(text: string): Val {
  try {
    return fromJson(JSON.parse(text));
  } catch {
    // A broken file gives an unknown value and not an exception, so the rest of the script is
    // still read.
    return new Unknown('a JSON text that does not parse');
  }
}

/** The package.json that the invertase Gradle plugin finds for a project: the first one above its folder. */
function packageJsonAbove(dir: string): Val {
  let parent = dir;
  // Looks in four folders, starting with the parent and not with dir itself. For
  // /app/node_modules/lib/android the first candidate is /app/node_modules/lib/package.json, then
  // the folders above it. If none has the file, the result is null.
  for (let i = 0; i <= 3; i++) {
    parent = path.dirname(parent);
    const file = path.join(parent, 'package.json');
    if (existsSync(file)) return parseJsonText(readFileSync(file, 'utf8'));
  }
  return null;
}

/**
 * Holds no state, so all runners share it. It has to come after MapObject and Native, whose
 * classes must exist when this line runs, while read() refers to it later, during a reading.
 */
const MATH = new MapObject('Math', {
  max: new Native((args) => numbers(args, (a, b) => Math.max(a, b))),
  min: new Native((args) => numbers(args, (a, b) => Math.min(a, b))),
});

const INTEGER = new MapObject('Integer', {
  parseInt: new Native(([text]) => toInteger(text)),
  valueOf: new Native(([text]) => toInteger(text)),
});

const STRING_CLASS = new MapObject('String', {
  valueOf: new Native(([value]) => toText(value)),
});

function numbers(args: Val[], fn: (a: number, b: number) => number): Val {
  const [a, b] = args;
  if (typeof a === 'number' && typeof b === 'number') return fn(a, b);
  // The reason of an unknown argument is preferred to a general message, so the report names the
  // value that was missing.
  const unknown = args.find((arg): arg is Unknown | Dsl => isUnknown(arg));
  return unknown ? asUnknown(unknown) : new Unknown(`Math of ${args.map(describeValue).join(', ')}`);
}

function toInteger(value: Val): Val {
  if (typeof value === 'number') return Math.trunc(value);
  // Accepts a whole decimal number with blanks around it: " 34 " gives 34, while "34.0" and
  // "34-rc1" give an Unknown and are not cut down to 34.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  if (isUnknown(value)) return asUnknown(value);
  return new Unknown(`the integer of ${describeValue(value)}`);
}

function stringMethod(text: string, name: string, args: Val[]): Val {
  // Undefined when the argument is missing or not a text. Cases that need it then answer with an
  // Unknown, because a guess could decide a condition wrongly.
  const arg = typeof args[0] === 'string' ? args[0] : undefined;
  switch (name) {
    case 'toInteger':
    case 'toInt':
    case 'toLong':
      return toInteger(text);
    case 'toString':
    case 'trim':
      return name === 'trim' ? text.trim() : text;
    case 'toBoolean':
      return text.trim().toLowerCase() === 'true';
    case 'tokenize':
      // Each character of the argument is a separator of its own, and empty pieces are dropped:
      // "8..2".tokenize(".") gives ["8", "2"]. Characters with a meaning inside a character class
      // are escaped first. Without a text argument the separators are blanks and line breaks.
      return text.split(new RegExp(`[${(arg ?? ' \t\n\r\f').replace(/[\]\\^-]/g, '\\$&')}]`)).filter((part) => part !== '');
    case 'split':
      // The argument is a regular expression, unlike in tokenize: a version is split with "\\.",
      // since "." alone would match each character.
      return arg === undefined ? new Unknown('split() of an unknown pattern') : text.split(new RegExp(arg));
    case 'startsWith':
      return arg === undefined ? new Unknown('startsWith() of an unknown text') : text.startsWith(arg);
    case 'endsWith':
      return arg === undefined ? new Unknown('endsWith() of an unknown text') : text.endsWith(arg);
    case 'contains':
      return arg === undefined ? new Unknown('contains() of an unknown text') : text.includes(arg);
    case 'equals':
      return args[0] === text;
    case 'isEmpty':
      return text.length === 0;
    case 'length':
    case 'size':
      return text.length;
    case 'toLowerCase':
    case 'lowercase':
      return text.toLowerCase();
    case 'toUpperCase':
    case 'uppercase':
      return text.toUpperCase();
    case 'capitalize':
      return text.charAt(0).toUpperCase() + text.slice(1);
    case 'replace':
      // Splitting and joining replaces each occurrence literally, so neither pattern characters
      // nor "$" in the new text have a special meaning.
      return arg !== undefined && typeof args[1] === 'string' ? text.split(arg).join(args[1]) : new Unknown('replace() of unknown texts');
    case 'matches':
      return arg === undefined ? new Unknown('matches() of an unknown pattern') : new RegExp(`^(?:${arg})$`).test(text);
    case 'find':
      return arg === undefined ? new Unknown('find() of an unknown pattern') : (new RegExp(arg).exec(text)?.[0] ?? null);
    case 'substring':
      return typeof args[0] === 'number' ? text.substring(args[0], typeof args[1] === 'number' ? args[1] : undefined) : new Unknown('substring() of unknown bounds');
    case 'indexOf':
      return arg === undefined ? new Unknown('indexOf() of an unknown text') : text.indexOf(arg);
  }
  return new Unknown(`"${text}".${name}()`);
}

function numberMethod(value: number, name: string): Val {
  if (name === 'toInteger' || name === 'intValue' || name === 'toInt') return Math.trunc(value);
  if (name === 'toString') return String(value);
  return new Unknown(`${value}.${name}()`);
}

function fileMember(file: FilePath, name: string): Val {
  switch (name) {
    case 'parentFile':
      return new FilePath(path.dirname(file.path));
    case 'absolutePath':
    case 'canonicalPath':
    case 'path':
      return file.path;
    case 'name':
      return path.basename(file.path);
    case 'text':
      // The text is read from disk at each request. A missing file gives an Unknown that names the
      // path, where Groovy would throw.
      return existsSync(file.path) ? readFileSync(file.path, 'utf8') : new Unknown(`the text of ${file.path}, which does not exist`);
  }
  return new Unknown(`${name} of the file ${file.path}`);
}

function fileMethod(file: FilePath, name: string): Val {
  switch (name) {
    case 'exists':
      return existsSync(file.path);
    case 'isFile':
      // The existence test comes first because statSync throws for a path that is not there;
      // Java's isFile() gives false in that case.
      return existsSync(file.path) && statSync(file.path).isFile();
    case 'isDirectory':
      return existsSync(file.path) && statSync(file.path).isDirectory();
    case 'getParentFile':
      return new FilePath(path.dirname(file.path));
    case 'getAbsolutePath':
    case 'getCanonicalPath':
    case 'getPath':
    case 'toString':
      return file.path;
    case 'getText':
      return fileMember(file, 'text');
  }
  return new Unknown(`${name}() of the file ${file.path}`);
}

function matcherMethod(matcher: Matcher, name: string, args: Val[]): Val {
  if (name === 'matches' || name === 'find') return matcher.match !== null;
  if (name === 'group') {
    if (matcher.match === null) return new Unknown('group() of a failed match');
    const index = typeof args[0] === 'number' ? args[0] : 0;
    // A group that took no part in the match is undefined in JavaScript and becomes null, as in
    // Java. Without an index the whole match is returned.
    return matcher.match[index] ?? null;
  }
  return new Unknown(`matcher.${name}()`);
}

/**
 * Produces text for reports and reasons, not for evaluation; toText() does that. Texts are quoted
 * here so that "34" and 34 can be told apart in a message.
 */
export function describeValue(value: Val): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (value instanceof Unknown) return `(unknown: ${value.why})`;
  if (value instanceof Dsl) return value.path.join('.');
  if (value instanceof GMap) return `[${[...value.entries].map(([k, v]) => `${k}: ${describeValue(v)}`).join(', ')}]`;
  if (value instanceof FilePath) return `file ${value.path}`;
  if (value instanceof Known) return value.describe();
  return 'a function';
}

/**
 * With these, other modules can build values for rootExt or for plugin effects: a MapObject with
 * Native members is callable from a script like the built-in ones.
 */
export { MapObject, Native, ProjectScope as LibraryProject };
