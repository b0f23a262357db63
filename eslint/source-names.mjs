// What the repository's rules read of the code: the texts and member names written out in it,
// and the names that reach the page's own globals rather than a declaration of the file.

/** The names by which code reaches the page's global object itself. */
export const GLOBAL_OBJECTS = new Set(['window', 'globalThis', 'self']);

/** The text of a string written out in the code, or null. */
export function literalText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0].value.cooked;
  }
  return null;
}

/** The member a member expression names, or null when it is computed at run time. */
export const memberName = (node) =>
  !node.computed && node.property.type === 'Identifier'
    ? node.property.name
    : literalText(node.property);

/**
 * The key a property of a destructuring pattern takes, or null when it is computed at run time or
 * the property is a rest element, which takes every key left.
 */
export function patternKey(property) {
  if (property.type === 'RestElement') return null;
  return property.computed ? literalText(property.key) : property.key.name;
}

/** Every reference of the program to a global that the file does not declare itself. */
export function globalReferences(sourceCode, program) {
  const globalScope = sourceCode.getScope(program);
  return [
    ...globalScope.through,
    ...globalScope.variables
      .filter((variable) => variable.defs.length === 0)
      .flatMap((variable) => variable.references),
  ];
}
