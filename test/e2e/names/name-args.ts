// The request methods that take a name or a folder, read from the typed
// arguments of the area interfaces (common/<area>/bridge.ts): a positional
// argument, or a field of a record argument, whose name says it names an entry
// on disk. A method added with such an argument joins the name table by itself.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { requestSpec } from '../../../common/bridge.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Argument names that name an entry: a name, a title a file is named by, a folder, a path. */
export const NAME_ARG = /(?:^|[a-z])(?:[Nn]ame|[Tt]itle|[Ff]older|[Dd]ir|[Pp]aths?|[Bb]asename)$|^(?:to|filename|fileName|filenameHint|targetWorkspaceRoot)$/;

export interface NameTaking {
  method: string;
  channel: string;
  area: string;
  /** every positional argument's name, in order */
  params: string[];
  /** the name-taking arguments: "path" for a positional one, "params.name" for a field of a record argument */
  args: string[];
  /** for a field, the interface that declares it ("InventoryRef") */
  owners: Record<string, string>;
}

export function nameTakingMethods(): NameTaking[] {
  const files = fs
    .readdirSync(path.join(root, 'common'))
    .map((a) => path.join(root, 'common', a, 'bridge.ts'))
    .filter((f) => fs.existsSync(f));
  const program = ts.createProgram(files, {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    noEmit: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const out: NameTaking[] = [];
  for (const file of files) {
    const sf = program.getSourceFile(file)!;
    const area = path.basename(path.dirname(file));
    sf.forEachChild((node) => {
      if (!ts.isInterfaceDeclaration(node) || !/Bridge$/.test(node.name.text)) return;
      for (const m of node.members) {
        if (!ts.isMethodSignature(m)) continue;
        const args: string[] = [];
        const owners: Record<string, string> = {};
        for (const p of m.parameters) {
          const name = p.name.getText(sf);
          if (NAME_ARG.test(name)) args.push(name);
          const type = checker.getNonNullableType(checker.getTypeAtLocation(p));
          // the fields of a record argument, named type or literal alike; a text's own members are no fields
          if (!(type.flags & (ts.TypeFlags.Object | ts.TypeFlags.Intersection))) continue;
          for (const field of type.getProperties()) {
            if (!NAME_ARG.test(field.name)) continue;
            args.push(`${name}.${field.name}`);
            const owner = field.declarations?.[0]?.parent;
            if (owner && ts.isInterfaceDeclaration(owner)) owners[`${name}.${field.name}`] = owner.name.text;
          }
        }
        if (!args.length) continue;
        const method = m.name.getText(sf);
        const request = requestSpec(method);
        if (request) out.push({ method, channel: request.channel, area, params: m.parameters.map((p) => p.name.getText(sf)), args, owners });
      }
    });
  }
  return out.sort((a, b) => a.method.localeCompare(b.method));
}
