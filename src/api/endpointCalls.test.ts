import { join, relative } from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { MES_ENDPOINTS, type ScreenEndpoint } from '../core/mesEndpoints';
import type { Network } from './Network';

const ROOT = join(import.meta.dirname, '../..');

/**
 * The endpoints the app's code sends to, as the type checker sees them: at every call whose
 * parameter takes any screen endpoint, the endpoint names the argument's type allows. Whatever the
 * call is written as (the server client, a flow's `post`, the browse dialog, a constant or a table
 * passed along), the argument is there; a wrapper that passes on the whole list is no call of its
 * own. Test files are not the app.
 */
function endpointCalls(configFile: string): Map<string, Set<string>> {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, configFile),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (config === undefined) throw new Error(`${configFile} cannot be read`);
  const program = ts.createProgram(config.fileNames, config.options);
  const checker = program.getTypeChecker();
  const screenEndpoints = new Set<string>(Object.keys(MES_ENDPOINTS).filter((e) => e !== 'getdatetime' && e !== 'login'));

  const literals = (type: ts.Type): string[] =>
    (type.isUnion() ? type.types : [type]).flatMap((t) => (t.isStringLiteral() ? [t.value] : []));
  /** A parameter that takes every screen endpoint (and maybe more): a way to the MES. */
  const takesEndpoints = (type: ts.Type): boolean => {
    const names = new Set(literals(type));
    return [...screenEndpoints].every((e) => names.has(e));
  };

  const found = new Map<string, Set<string>>();
  const visit = (file: ts.SourceFile, node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const signature = checker.getResolvedSignature(node);
      node.arguments.forEach((arg, i) => {
        const parameter = signature?.getParameters()[i];
        if (parameter === undefined || !takesEndpoints(checker.getTypeOfSymbolAtLocation(parameter, node))) return;
        const argType = checker.getTypeAtLocation(arg);
        if (takesEndpoints(argType)) return;
        for (const name of literals(argType)) {
          const files = found.get(name) ?? new Set<string>();
          found.set(name, files.add(relative(ROOT, file.fileName)));
        }
      });
    }
    ts.forEachChild(node, (child) => visit(file, child));
  };
  for (const file of program.getSourceFiles()) {
    if (!file.isDeclarationFile && config.fileNames.includes(file.fileName)) visit(file, file);
  }
  return found;
}

describe('the app calls the endpoint list', () => {
  let called: Map<string, Set<string>>;
  beforeAll(() => {
    called = endpointCalls('tsconfig.app.json');
  }, 60_000);

  it('sends screen requests only to endpoints of the list, and to every screen endpoint of it', () => {
    const names = [...called.keys()].sort();
    const screenEndpoints = Object.keys(MES_ENDPOINTS)
      .filter((e) => e !== 'getdatetime' && e !== 'login')
      .sort();
    expect(names).toEqual(screenEndpoints);
  });

  it.each([
    ['a literal through the browse dialog', 'getmswc', 'src/screens/selection/GR.tsx'],
    ['a literal through the server client', 'kph', 'src/screens/history/KPHHistory.tsx'],
    ["a reader's post passed in", 'kph', 'src/api/mesRecords.ts'],
    ["a table's endpoint passed along", 'kpdetb', 'src/screens/history/loadDetail.ts'],
  ])('finds %s', (_how, endpoint, file) => {
    expect([...(called.get(endpoint) ?? [])]).toContain(file);
  });

  it('keeps the server client to the names of the list', () => {
    // The one way to the MES takes the screen endpoints and the login info, nothing wider: a stray
    // name anywhere in the app fails to compile.
    expectTypeOf<Parameters<Network['postData']>[0]>().toEqualTypeOf<ScreenEndpoint | 'getLoginInfo'>();
  });
});
