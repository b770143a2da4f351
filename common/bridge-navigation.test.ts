// An editor's go-to-definition on a page call must reach the area interface's
// method, and find-references on that method must reach the area's service:
// the client and service types map over the interface's own keys for this.
// Checked with the TypeScript language service on the project's own files.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function languageService(rootFiles: string[], lib: string[]): ts.LanguageService {
  const base = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.base.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => {},
    },
  );
  const options: ts.CompilerOptions = { ...(base?.options ?? {}), lib: lib.map((l) => `lib.${l.toLowerCase()}.d.ts`), types: [], noEmit: true };
  const versions = new Map<string, string>();
  const host: ts.LanguageServiceHost = {
    getScriptFileNames: () => rootFiles,
    getScriptVersion: (f) => versions.get(f) ?? '1',
    getScriptSnapshot: (f) => (fs.existsSync(f) ? ts.ScriptSnapshot.fromString(fs.readFileSync(f, 'utf8')) : undefined),
    getCurrentDirectory: () => root,
    getCompilationSettings: () => options,
    getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
    fileExists: ts.sys.fileExists,
    readFile: ts.sys.readFile,
    readDirectory: ts.sys.readDirectory,
    directoryExists: ts.sys.directoryExists,
    getDirectories: ts.sys.getDirectories,
  };
  return ts.createLanguageService(host, ts.createDocumentRegistry());
}

const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');

/** Every call of a client method in the page's own files, with the area its client serves. */
function clientCalls(ls: ts.LanguageService): { file: string; pos: number; method: string; area: string }[] {
  const program = ls.getProgram()!;
  const checker = program.getTypeChecker();
  const calls: { file: string; pos: number; method: string; area: string }[] = [];
  for (const sf of program.getSourceFiles()) {
    if (!rel(sf.fileName).startsWith('page/')) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const type = checker.getTypeAtLocation(node.expression.expression);
        const areaType = type.aliasSymbol?.name === 'AreaClient' ? type.aliasTypeArguments?.[0] : undefined;
        if (areaType?.isStringLiteral()) {
          calls.push({ file: sf.fileName, pos: node.expression.name.getStart(sf), method: node.expression.name.text, area: areaType.value });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return calls;
}

describe('editor navigation across the bridge', () => {
  it("every page call of a client goes to the method of its area's interface", () => {
    const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.page.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
    const ls = languageService(config!.fileNames, ['ES2023', 'DOM', 'DOM.Iterable']);
    const calls = clientCalls(ls);
    // the page makes well over a hundred such calls; far fewer means the walk no longer sees them
    expect(calls.length).toBeGreaterThan(100);
    const lost = calls.filter(({ file, pos, method, area }) => {
      const defs = ls.getDefinitionAtPosition(file, pos) ?? [];
      return !defs.some((d) => rel(d.fileName) === `common/${area}/bridge.ts` && d.name === method);
    });
    expect(lost.map((c) => `${rel(c.file)}: ${c.method}`)).toEqual([]);
  }, 120_000);

  it("find-references on an interface method reaches the area's service", () => {
    const bridgeFile = path.join(root, 'common/library/bridge.ts');
    const serviceFile = path.join(root, 'main/library/service.ts');
    const ls = languageService([serviceFile, bridgeFile], ['ES2023']);
    const text = fs.readFileSync(bridgeFile, 'utf8');
    const at = text.search(/\bgetLibraryIndex\s*\(/);
    expect(at).toBeGreaterThanOrEqual(0);
    const refs = ls.getReferencesAtPosition(bridgeFile, at) ?? [];
    expect(refs.map((r) => rel(r.fileName))).toContain('main/library/service.ts');
  });
});
