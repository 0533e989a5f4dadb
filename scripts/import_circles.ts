// The circles in a project's import graph, as TypeScript resolves the imports of the
// files its tsconfig takes in. Type-only imports count: two files whose types name
// each other still cannot be read, moved or changed apart. An import also reaches
// the host variants beside the file it resolves to (an import of "./adapters" that
// TypeScript reads as adapters.d.ts is adapters.native.ts on a phone and
// adapters.web.ts in the browser), since the bundler runs one of them in its place.
import path from 'node:path';
import ts from 'typescript';

const HOSTS = ['native', 'ios', 'android', 'web'];
const SOURCE = /(\.d)?\.(ts|tsx)$/;

function variantsOf(file: string, known: Set<string>): string[] {
  const base = file.replace(SOURCE, '');
  return HOSTS.flatMap((host) => [`${base}.${host}.ts`, `${base}.${host}.tsx`]).filter((variant) => known.has(variant));
}

function importGraph(tsconfig: string): Map<string, string[]> {
  const parsed = ts.getParsedCommandLineOfConfigFile(tsconfig, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(`importCircles: cannot read ${tsconfig}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`);
    },
  });
  if (parsed === undefined) throw new Error(`importCircles: cannot read ${tsconfig}`);
  const files = parsed.fileNames.filter((file) => SOURCE.test(file));
  const known = new Set(files);
  const cache = ts.createModuleResolutionCache(path.dirname(tsconfig), (name) => name, parsed.options);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = ts.sys.readFile(file);
    if (text === undefined) throw new Error(`importCircles: cannot read ${file}`);
    const targets = ts.preProcessFile(text, true, true).importedFiles.flatMap(({ fileName }) => {
      const resolved = ts.resolveModuleName(fileName, file, parsed.options, ts.sys, cache).resolvedModule;
      if (resolved === undefined || resolved.isExternalLibraryImport || !known.has(resolved.resolvedFileName)) return [];
      return [resolved.resolvedFileName, ...variantsOf(resolved.resolvedFileName, known)];
    });
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected components of more than one file, or of one that imports itself (Tarjan's algorithm). */
function circlesOf(graph: Map<string, string[]>): string[][] {
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    order.set(file, order.size);
    low.set(file, order.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file)!) {
      if (!order.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, order.get(target)!));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || graph.get(file)!.includes(file)) circles.push(component);
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return circles;
}

/** Each circle as the sorted paths of its files, relative to the tsconfig's folder. */
export function importCircles(tsconfig: string): string[][] {
  const root = path.dirname(tsconfig);
  return circlesOf(importGraph(tsconfig))
    .map((circle) => circle.map((file) => path.relative(root, file)).sort())
    .sort((a, b) => a[0].localeCompare(b[0]));
}
