// Browser APIs are reached through their adapters, container entries that tests replace with
// fakes: each platform piece below may be touched only in the files of its adapter. The rule
// follows what the page hands out, however it is spelt: `window.navigator`, `globalThis.navigator`,
// a bare `navigator`, an alias (`const w = window; w.navigator`), a destructured member
// (`const { navigator } = window`), an event handler property (`window.ononline`) or a listener
// for the piece's events (`document.addEventListener('visibilitychange', …)`), its name written
// out or held in a constant of the file; a listener whose event is worked out at run time is
// refused, as no one can tell which event it hears.
import { relative, resolve } from 'node:path';
import { GLOBAL_OBJECTS, globalReferences, memberName, patternKey } from './source-names.mjs';

const ROOT = resolve(import.meta.dirname, '..');

const CORE = 'packages/core/src/';
const DRIVER = 'packages/driver/src/';
const CONNECTIVITY = `${CORE}platform/web-connectivity-events.ts`;
const SIGN_IN_HINT = `${CORE}platform/web-sign-in-hint.ts`;
const STORAGE = `${CORE}storage/encrypted-storage.ts`;
const FETCH = `${CORE}providers/core-providers.ts`;
const WEB_SOCKET = `${CORE}realtime/browser-web-socket.ts`;
const LANGUAGES = `${CORE}platform/browser-languages.ts`;
const MOTION = `${CORE}theme/motion-preference.ts`;
const DOCUMENT_ROOT = `${CORE}app/document-root.ts`;
const NEXT_PAINT = `${CORE}platform/next-paint.ts`;
const MONOTONIC_CLOCK = `${CORE}platform/monotonic-clock.ts`;
const LOCATION = `${DRIVER}platform/location-platform.ts`;
const WAKE_LOCK = `${DRIVER}platform/wake-lock.ts`;
const AUDIO = `${DRIVER}platform/audio-player.ts`;
const SCANNER = `${DRIVER}platform/barcode-scanner.ts`;
const HISTORY = `${DRIVER}platform/page-history.ts`;
const AFTER_PAINT = `${DRIVER}platform/after-paint.ts`;
const FIRST_SCREEN = `${DRIVER}platform/first-screen.ts`;
const VIEWPORT = `${DRIVER}platform/viewport-watcher.ts`;
const SERVICE_WORKER = `${DRIVER}platform/service-worker.ts`;
const SYSTEM_UI = `${DRIVER}platform/system-ui.ts`;
const WINDOW_LOCK = `${DRIVER}platform/window-lock.ts`;
const SPEECH = `${DRIVER}platform/speech.ts`;
const VIBRATION = `${DRIVER}platform/vibration.ts`;
// Runs in the page's head before any of the app, so it has no container to take adapters from.
const STARTER = `${DRIVER}first-screen/choose-first-frame.ts`;

/**
 * The platform pieces: what they are called (a dotted path from the page's global object), and
 * the adapter files that alone may reach them. A path is refused when a piece's name begins it;
 * a piece marked `whole` is refused only when handed on whole (`f(document)`), not for a member
 * (`document.title`).
 */
export const PLATFORM_PIECES = [
  { names: ['fetch', 'XMLHttpRequest', 'EventSource'], adapters: [FETCH] },
  { names: ['WebSocket'], adapters: [WEB_SOCKET] },
  {
    names: ['localStorage', 'sessionStorage', 'indexedDB', 'caches'],
    adapters: [STORAGE, SIGN_IN_HINT, STARTER],
  },
  { names: ['crypto'], adapters: [STORAGE] },
  {
    names: ['navigator'],
    adapters: [
      CONNECTIVITY,
      LANGUAGES,
      LOCATION,
      WAKE_LOCK,
      SCANNER,
      SERVICE_WORKER,
      WINDOW_LOCK,
      VIBRATION,
    ],
  },
  { names: ['navigator.vibrate'], adapters: [VIBRATION] },
  { names: ['speechSynthesis', 'SpeechSynthesisUtterance'], adapters: [SPEECH] },
  { names: ['navigator.geolocation', 'navigator.permissions'], adapters: [LOCATION] },
  { names: ['navigator.wakeLock'], adapters: [WAKE_LOCK] },
  { names: ['navigator.locks'], adapters: [WINDOW_LOCK] },
  { names: ['navigator.onLine'], adapters: [CONNECTIVITY] },
  { names: ['performance'], adapters: [MONOTONIC_CLOCK] },
  { names: ['navigator.mediaDevices'], adapters: [SCANNER] },
  { names: ['navigator.serviceWorker'], adapters: [SERVICE_WORKER] },
  { names: ['navigator.language', 'navigator.languages'], adapters: [LANGUAGES] },
  { names: ['Audio'], adapters: [AUDIO] },
  { names: ['BarcodeDetector'], adapters: [SCANNER] },
  { names: ['Notification'], adapters: [] },
  { names: ['matchMedia'], adapters: [MOTION] },
  { names: ['history', 'onpopstate'], adapters: [HISTORY] },
  {
    names: [
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
    adapters: [AFTER_PAINT, NEXT_PAINT],
  },
  { names: ['ResizeObserver', 'IntersectionObserver'], adapters: [VIEWPORT] },
  { names: ['screen'], adapters: [SYSTEM_UI] },
  {
    names: ['ononline', 'onoffline', 'onvisibilitychange', 'document.onvisibilitychange'],
    adapters: [CONNECTIVITY],
  },
  {
    names: ['document.hidden', 'document.visibilityState'],
    adapters: [CONNECTIVITY, WAKE_LOCK],
  },
  { names: ['document.documentElement'], adapters: [DOCUMENT_ROOT, STARTER] },
  {
    names: ['addEventListener', 'removeEventListener'],
    adapters: [CONNECTIVITY, HISTORY, VIEWPORT],
  },
  {
    names: ['document'],
    whole: true,
    adapters: [CONNECTIVITY, DOCUMENT_ROOT, WAKE_LOCK, FIRST_SCREEN, SYSTEM_UI],
  },
  { names: [''], whole: true, adapters: [FETCH, CONNECTIVITY, HISTORY, STARTER] },
];

/** Events of a platform piece, and the adapters that alone may listen for them. */
export const PLATFORM_EVENTS = [
  {
    names: ['online', 'offline', 'visibilitychange'],
    adapters: [CONNECTIVITY, WAKE_LOCK],
  },
  { names: ['popstate'], adapters: [HISTORY] },
];

/** Members of the global object, and of its document, that are the global object again. */
const GLOBAL_AGAIN = new Set([...GLOBAL_OBJECTS, 'top', 'parent', 'frames']);
const isGlobalAgain = (path, name) =>
  (path.length === 0 && GLOBAL_AGAIN.has(name)) ||
  (samePath(path, ['document']) && name === 'defaultView');

/** Expressions that pass on the value of the one inside them. */
const PASS_THROUGH = new Set([
  'TSAsExpression',
  'TSNonNullExpression',
  'TSSatisfiesExpression',
  'TSTypeAssertion',
  'ChainExpression',
  'LogicalExpression',
  'ConditionalExpression',
]);

/** Type positions, where a name says nothing of what runs. */
const TYPE_POSITIONS = new Set(['TSTypeQuery', 'TSTypeReference', 'TSQualifiedName']);

const PIECES = PLATFORM_PIECES.flatMap(({ names, whole = false, adapters }) =>
  names.map((name) => ({ path: name === '' ? [] : name.split('.'), name, whole, adapters })),
);
const FIRST_NAMES = new Set([
  ...GLOBAL_OBJECTS,
  ...PIECES.filter(({ path }) => path.length > 0).map(({ path }) => path[0]),
]);

const samePath = (a, b) => a.length === b.length && a.every((name, i) => name === b[i]);
const begins = (prefix, path) => prefix.every((name, i) => name === path[i]);

/** Expressions that hand on the text of the one inside them: `'online' as const`. */
const TEXT_PASS_THROUGH = new Set([
  'TSAsExpression',
  'TSSatisfiesExpression',
  'TSNonNullExpression',
]);

/**
 * The text an expression always has, written out or put together from constants of the file:
 * a literal, a `const` holding one, a member of a `const` object literal, and templates and sums
 * of these. Null when the text is worked out at run time.
 */
function constantText(node, sourceCode, reading = new Set()) {
  // A constant that is its own value (`const a = a`) is read only once along the way.
  if (node == null || reading.has(node)) return null;
  reading.add(node);
  try {
    return textOf(node, (inner) => constantText(inner, sourceCode, reading), sourceCode);
  } finally {
    reading.delete(node);
  }
}

function textOf(node, text, sourceCode) {
  if (TEXT_PASS_THROUGH.has(node.type)) return text(node.expression);
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? node.value : null;
    case 'TemplateLiteral': {
      const parts = node.expressions.map(text);
      if (parts.includes(null)) return null;
      return node.quasis.map((quasi, i) => quasi.value.cooked + (parts[i] ?? '')).join('');
    }
    case 'BinaryExpression': {
      if (node.operator !== '+') return null;
      const [left, right] = [text(node.left), text(node.right)];
      return left === null || right === null ? null : left + right;
    }
    case 'Identifier':
      return text(constantInit(node, sourceCode));
    case 'MemberExpression': {
      const name = node.computed ? text(node.property) : node.property.name;
      let object = constantInit(node.object, sourceCode);
      while (TEXT_PASS_THROUGH.has(object?.type)) object = object.expression;
      if (name === null || object?.type !== 'ObjectExpression') return null;
      const property = object.properties.findLast(
        (p) => p.type === 'SpreadElement' || propertyKey(p, sourceCode) === name,
      );
      return property?.type === 'Property' && property.kind === 'init'
        ? text(property.value)
        : null;
    }
    default:
      return null;
  }
}

/** The key of an object literal's property, or null when it is worked out at run time. */
function propertyKey(property, sourceCode) {
  if (!property.computed && property.key.type === 'Identifier') return property.key.name;
  return constantText(property.key, sourceCode);
}

/** What a name was set to, when it is a `const` of the file set once to a value; else null. */
function constantInit(identifier, sourceCode) {
  if (identifier?.type !== 'Identifier') return null;
  for (let scope = sourceCode.getScope(identifier); scope; scope = scope.upper) {
    const variable = scope.set.get(identifier.name);
    if (!variable) continue;
    const [def, ...more] = variable.defs;
    const declared =
      more.length === 0 &&
      def?.type === 'Variable' &&
      def.parent.kind === 'const' &&
      def.node.id.type === 'Identifier';
    return declared ? def.node.init : null;
  }
  return null;
}

const pathText = (path) => (path.length === 0 ? 'The page’s global object' : path.join('.'));
const where = (adapters) =>
  adapters.length === 0
    ? 'an adapter, and none has it yet'
    : `its adapter${adapters.length > 1 ? 's' : ''}: ${adapters.join(', ')}`;

const platform = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps browser APIs inside the files of their adapters.' },
    schema: [],
  },
  create(context) {
    const file = relative(ROOT, context.filename);
    const { sourceCode } = context;
    const reported = new Set();

    const refuse = (node, message) => {
      if (reported.has(node)) return;
      reported.add(node);
      context.report({ node, message });
    };

    /**
     * Refuses a path of the global object reached at `node` outside its pieces' adapters; says
     * whether it did.
     */
    const check = (node, path, handedOn) => {
      for (const piece of PIECES) {
        const hit = piece.whole ? handedOn && samePath(piece.path, path) : begins(piece.path, path);
        if (hit && !piece.adapters.includes(file)) {
          const what = handedOn && piece.whole ? `${pathText(path)} handed on whole` : piece.name;
          refuse(node, `${what} is reached through ${where(piece.adapters)}.`);
          return true;
        }
      }
      return false;
    };

    /** Follows a variable that holds the given path to every place it is read. */
    const followVariable = (variable, path, seen) => {
      for (const reference of variable.references) {
        if (reference.init || !reference.isRead()) continue;
        follow(reference.identifier, path, seen);
      }
    };

    /** Follows the names a destructuring pattern takes out of the given path. */
    const followPattern = (pattern, path, seen, declared, at) => {
      if (pattern.type === 'AssignmentPattern') {
        return followPattern(pattern.left, path, seen, declared, at);
      }
      if (pattern.type === 'Identifier') {
        const variable = declared.find(({ identifiers }) => identifiers.includes(pattern));
        if (variable) followVariable(variable, path, seen);
        return;
      }
      if (pattern.type !== 'ObjectPattern') return check(at, path, true);
      for (const property of pattern.properties) {
        const key = patternKey(property);
        if (key === null) check(at, path, true);
        else followPattern(property.value, [...path, key], seen, declared, at);
      }
    };

    /** Follows one reading of a path of the global object outward from `node`. */
    const follow = (node, start, seen) => {
      if (seen.has(node)) return;
      seen.add(node);
      let path = start;
      let current = node;
      for (;;) {
        const parent = current.parent;
        if (PASS_THROUGH.has(parent.type) && parent.test !== current) {
          current = parent;
        } else if (parent.type === 'MemberExpression' && parent.object === current) {
          const name = memberName(parent);
          if (name === null) return check(parent, path, true);
          path = isGlobalAgain(path, name) ? [] : [...path, name];
          current = parent;
        } else {
          break;
        }
      }
      const parent = current.parent;
      const declaresAlias =
        parent.type === 'VariableDeclarator' &&
        parent.init === current &&
        (parent.id.type === 'Identifier' || parent.id.type === 'ObjectPattern');
      // A piece named by the alias is refused where it is taken; an object that holds pieces
      // (the window, the document) is followed to where its members are read.
      if (declaresAlias) {
        if (check(current, path, false)) return;
        const declared = sourceCode.getDeclaredVariables(parent);
        return followPattern(parent.id, path, seen, declared, current);
      }
      const handedOn = !(parent.type === 'CallExpression' && parent.callee === current);
      check(current, path, handedOn && parent.type !== 'UnaryExpression');
    };

    const inTypePosition = (node) => TYPE_POSITIONS.has(node.parent?.type);

    return {
      // After the listeners, so that a listener for a piece's events is named by its event.
      'Program:exit'(program) {
        for (const reference of globalReferences(sourceCode, program)) {
          const { identifier } = reference;
          if (!FIRST_NAMES.has(identifier.name) || inTypePosition(identifier)) continue;
          if (reference.isTypeReference && !reference.isValueReference) continue;
          const path = GLOBAL_OBJECTS.has(identifier.name) ? [] : [identifier.name];
          follow(identifier, path, new Set());
        }
      },
      CallExpression(call) {
        const { callee } = call;
        const method =
          callee.type === 'Identifier'
            ? callee.name
            : callee.type === 'MemberExpression'
              ? memberName(callee)
              : null;
        if (method !== 'addEventListener') return;
        const event = constantText(call.arguments[0], sourceCode);
        if (event === null) {
          refuse(
            callee,
            'An event name worked out at run time cannot be checked against the platform’s events; write it out or keep it in a constant of the file.',
          );
          return;
        }
        const piece = PLATFORM_EVENTS.find(({ names }) => names.includes(event));
        if (piece && !piece.adapters.includes(file)) {
          refuse(callee, `The '${event}' event is heard through ${where(piece.adapters)}.`);
        }
      },
    };
  },
};

export default { rules: { platform } };
