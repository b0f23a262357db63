// One privacy idiom. What is private to a class is `#private`, which the language enforces;
// a leading underscore marks a private step inside a function or a module, so nothing that
// others see carries one: no exported name, no public or protected member, no member of a type.

const startsWithUnderscore = (name) => typeof name === 'string' && name.startsWith('_');

/** The name a member or declaration is known by, or null when it is computed. */
function nameOf(node) {
  if (node == null) return null;
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return null;
}

/** The names a declaration pattern binds: `a`, `{ a, b: c }`, `[a, ...d]`. */
function boundNames(pattern) {
  switch (pattern?.type) {
    case 'Identifier':
      return [pattern];
    case 'ObjectPattern':
      return pattern.properties.flatMap((property) =>
        boundNames(property.type === 'RestElement' ? property.argument : property.value),
      );
    case 'ArrayPattern':
      return pattern.elements.flatMap((element) => boundNames(element));
    case 'RestElement':
      return boundNames(pattern.argument);
    case 'AssignmentPattern':
      return boundNames(pattern.left);
    default:
      return [];
  }
}

/**
 * Whether a node lies in a `declare global` block: what a test plants on the page's global object
 * is named with underscores so that it can never meet a name of the page's own.
 */
function inGlobalDeclaration(node) {
  for (let at = node.parent; at; at = at.parent) {
    if (at.type === 'TSModuleDeclaration' && at.kind === 'global') return true;
  }
  return false;
}

const CLASS_MEMBERS = [
  'MethodDefinition',
  'PropertyDefinition',
  'AccessorProperty',
  'TSAbstractMethodDefinition',
  'TSAbstractPropertyDefinition',
  'TSAbstractAccessorProperty',
];
const TYPE_MEMBERS = ['TSPropertySignature', 'TSMethodSignature'];

const publicNames = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Refuses a leading underscore on anything that others see.' },
    schema: [],
  },
  create(context) {
    const refuse = (node, name) =>
      context.report({
        node,
        message: `${name}: only private steps carry a leading underscore; make it #private or drop the underscore.`,
      });
    const checkName = (node, name) => {
      if (startsWithUnderscore(name)) refuse(node, name);
    };
    const checkMember = (member) => {
      // A TypeScript `private` member is the other rule's to refuse.
      if (member.accessibility === 'private' || member.key?.type === 'PrivateIdentifier') return;
      if (inGlobalDeclaration(member)) return;
      if (!member.computed) checkName(member.key, nameOf(member.key));
    };
    const visitors = {
      ExportNamedDeclaration(node) {
        const { declaration } = node;
        if (declaration?.type === 'VariableDeclaration') {
          for (const declarator of declaration.declarations) {
            for (const id of boundNames(declarator.id)) checkName(id, id.name);
          }
        } else if (declaration?.id) {
          checkName(declaration.id, nameOf(declaration.id));
        }
        for (const specifier of node.specifiers) {
          checkName(specifier.exported, nameOf(specifier.exported));
        }
      },
      ExportDefaultDeclaration(node) {
        if (node.declaration.id) checkName(node.declaration.id, nameOf(node.declaration.id));
      },
      TSEnumMember(node) {
        checkName(node.id, nameOf(node.id));
      },
      TSParameterProperty(node) {
        if (node.accessibility === 'private') return;
        for (const id of boundNames(node.parameter)) checkName(id, id.name);
      },
    };
    for (const type of [...CLASS_MEMBERS, ...TYPE_MEMBERS]) visitors[type] = checkMember;
    return visitors;
  },
};

const hashPrivate = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Refuses TypeScript `private` members: private is `#private`.' },
    schema: [],
  },
  create(context) {
    const refuse = (node, name) =>
      context.report({
        node,
        message: `${name ?? 'This member'} is private in TypeScript only: make it #${(name ?? 'name').replace(/^_+/, '')}.`,
      });
    const visitors = {
      TSParameterProperty(node) {
        if (node.accessibility !== 'private') return;
        const [id] = boundNames(node.parameter);
        refuse(node, id?.name ?? null);
      },
    };
    for (const type of CLASS_MEMBERS) {
      visitors[type] = (member) => {
        // A private constructor keeps a class from being made outside it; `#` has no such form.
        if (member.accessibility !== 'private' || member.kind === 'constructor') return;
        refuse(member, member.computed ? null : nameOf(member.key));
      };
    }
    return visitors;
  },
};

export default { rules: { 'public-names': publicNames, 'hash-private': hashPrivate } };
