// Answers are read in one place. Phone code parses JSON text, and reads a body as JSON, only in
// the HTTP client, the JSON reader and the realtime client; everything else takes the decoded
// value from them and reads its members with the JSON reader's guards. A cast is no guard: an
// `unknown` (or `any`) value, or a decoded answer (`JsonValue`, `JsonObject`, `JsonMembers`),
// asserted to a shape is a hand-read answer that the type check believes and nothing checks.
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { GLOBAL_OBJECTS, globalReferences, memberName, patternKey } from './source-names.mjs';

const ROOT = resolve(import.meta.dirname, '..');

/** The files that alone turn JSON text into values. */
export const JSON_READERS = [
  'packages/core/src/api/api-client.ts',
  'packages/core/src/api/json-reader.ts',
  'packages/core/src/realtime/realtime-client.ts',
];

const jsonReading = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the parsing of JSON in the few files that read answers.' },
    schema: [],
  },
  create(context) {
    if (JSON_READERS.includes(relative(ROOT, context.filename))) return {};
    const { sourceCode } = context;
    const where = JSON_READERS.join(', ');

    /** Whether an identifier is the page's own `JSON`, not a name of the file's. */
    const isGlobal = (identifier, name) => {
      if (identifier.type !== 'Identifier' || identifier.name !== name) return false;
      let scope = sourceCode.getScope(identifier);
      for (; scope; scope = scope.upper) {
        const variable = scope.set.get(name);
        if (variable && variable.defs.length > 0) return false;
      }
      return true;
    };
    const isGlobalObject = (node) => [...GLOBAL_OBJECTS].some((name) => isGlobal(node, name));
    /** Whether an expression is the global `JSON` object: bare or through the global object. */
    const isJson = (node) =>
      isGlobal(node, 'JSON') ||
      (node.type === 'MemberExpression' &&
        isGlobalObject(node.object) &&
        memberName(node) === 'JSON');

    const refuseParse = (node) =>
      context.report({
        node,
        message: `JSON text is parsed only in ${where}; read the decoded answer with the JSON reader.`,
      });
    const refuseBody = (node) =>
      context.report({
        node,
        message: `An answer's body is read as JSON only in the HTTP client; take the decoded answer from it.`,
      });

    return {
      MemberExpression(node) {
        const name = memberName(node);
        if (name === 'json') refuseBody(node);
        else if (isJson(node.object) && (name === 'parse' || name === null)) refuseParse(node);
      },
      VariableDeclarator({ id, init }) {
        if (init === null) return;
        if (id.type === 'Identifier' && init.type === 'MemberExpression' && isJson(init)) {
          return refuseParse(init);
        }
        if (id.type !== 'ObjectPattern') return;
        for (const property of id.properties) {
          const key = patternKey(property);
          if (key === 'json') refuseBody(property);
          else if (isJson(init) && (key === 'parse' || key === null)) refuseParse(property);
        }
      },
      // The JSON object itself handed on, aliased or stored would take its parse along.
      'Program:exit'(program) {
        for (const { identifier } of globalReferences(sourceCode, program)) {
          if (identifier.name !== 'JSON') continue;
          const { parent } = identifier;
          if (parent.type === 'MemberExpression' && parent.object === identifier) continue;
          if (parent.type === 'VariableDeclarator' && parent.id.type === 'ObjectPattern') continue;
          if (parent.type === 'UnaryExpression' && parent.operator === 'typeof') continue;
          if (parent.type === 'TSTypeQuery' || parent.type === 'TSQualifiedName') continue;
          refuseParse(identifier);
        }
      },
    };
  },
};

const ASSERTIONS = ['TSAsExpression', 'TSTypeAssertion'];
const LOOSE = ts.TypeFlags.Unknown | ts.TypeFlags.Any;
/** The types of a decoded answer, and the files of core that declare them. */
const DECODED_TYPES = new Set(['JsonValue', 'JsonObject', 'JsonMembers']);
const DECODED_FILES = [
  'packages/core/src/api/json-value.ts',
  'packages/core/src/api/json-reader.ts',
];

/** Whether a type is one of core's types of a decoded answer. */
function isDecoded(type) {
  const symbol = type.aliasSymbol ?? type.getSymbol();
  if (symbol === undefined || !DECODED_TYPES.has(symbol.getName())) return false;
  return (symbol.getDeclarations() ?? []).some((declaration) =>
    DECODED_FILES.includes(relative(ROOT, declaration.getSourceFile().fileName)),
  );
}

const uncheckedCast = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Refuses asserting a value of unknown type, or a decoded answer, to a shape.',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    const typeOf = (node) => checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
    const visitor = (node) => {
      const source = typeOf(node.expression);
      const loose = (source.flags & LOOSE) !== 0;
      if (!loose && !isDecoded(source)) return;
      const target = typeOf(node);
      // Widening to `unknown`, or keeping to the decoded types, claims nothing.
      if ((target.flags & LOOSE) !== 0 || isDecoded(target)) return;
      const what = loose ? 'A value of unknown type' : 'A decoded answer';
      const shape = context.sourceCode.getText(node.typeAnnotation);
      context.report({
        node,
        message: `${what} is asserted to be ${shape}, which nothing checks; read it with the JSON reader's guards or a type guard.`,
      });
    };
    return Object.fromEntries(ASSERTIONS.map((type) => [type, visitor]));
  },
};

export default { rules: { 'json-reading': jsonReading, 'unchecked-cast': uncheckedCast } };
