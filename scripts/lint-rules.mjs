// The project's own lint rules (eslint.config.js).
//
// swallowed-request: in the page, a catch that drops what it caught may not
// guard a request. A refusal the main process wrote for the user, thrown on by
// a client or a host's handler, would end there unseen (a panel's Save going
// back to "Save" with nothing said). A request is a method of a bridge area
// client (`bridgeClient(…)`, directly or through the name it is kept under), of
// the bridge object (`getBridge()`, `window.brivane`), `readFileBytes`, or a
// host's handler awaited (`await onSave(…)`, `await host().onReload()`). Such
// a failure goes through `requestFailed` or is shown; a catch that means to
// drop one says why in a disable comment.

const FUNCTION = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);
const HANDLER = /^on[A-Z]/;

/** The identifiers a module binds to `bridgeClient(…)`. */
function clientNames(program) {
  const names = new Set();
  const visit = (node) => {
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'VariableDeclarator' && node.id.type === 'Identifier' && isClientCall(node.init)) names.add(node.id.name);
    for (const key of Object.keys(node)) {
      if (key === 'parent') continue;
      const v = node[key];
      if (Array.isArray(v)) v.forEach(visit);
      else if (v && typeof v.type === 'string') visit(v);
    }
  };
  visit(program);
  return names;
}

const unwrap = (node) => (node && (node.type === 'ChainExpression' || node.type === 'TSNonNullExpression') ? unwrap(node.expression) : node);

function isClientCall(node) {
  node = unwrap(node);
  return node?.type === 'CallExpression' && unwrap(node.callee)?.type === 'Identifier' && unwrap(node.callee).name === 'bridgeClient';
}

/** `window.brivane` or `getBridge()`. */
function isBridgeObject(node) {
  node = unwrap(node);
  if (!node) return false;
  if (node.type === 'MemberExpression' && !node.computed && node.property.name === 'brivane') return true;
  return node.type === 'CallExpression' && unwrap(node.callee)?.type === 'Identifier' && unwrap(node.callee).name === 'getBridge';
}

/** The name a call is made by: `f(…)`, `a.f(…)`, `a?.f?.(…)`. */
function calleeName(callee) {
  callee = unwrap(callee);
  if (callee?.type === 'Identifier') return callee.name;
  if (callee?.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier') return callee.property.name;
  return null;
}

function isRequest(call, clients, awaited) {
  const callee = unwrap(call.callee);
  if (callee?.type === 'Identifier' && callee.name === 'readFileBytes') return true;
  if (callee?.type === 'MemberExpression') {
    const object = unwrap(callee.object);
    if (object?.type === 'Identifier' && clients.has(object.name)) return true;
    if (isClientCall(object) || isBridgeObject(object)) return true;
  }
  return awaited && HANDLER.test(calleeName(call.callee) ?? '');
}

/** The first request made in `node`, outside the functions it defines. */
function requestIn(node, clients, awaitedTop = false) {
  let found = null;
  const visit = (n, awaited) => {
    if (found || !n || typeof n.type !== 'string' || FUNCTION.has(n.type)) return;
    if (n.type === 'CallExpression' && isRequest(n, clients, awaited)) {
      found = n;
      return;
    }
    for (const key of Object.keys(n)) {
      if (key === 'parent') continue;
      const v = n[key];
      // an awaited call stays awaited through `?.` and `!`
      const inner = (n.type === 'AwaitExpression' && key === 'argument') || (awaited && (n.type === 'ChainExpression' || n.type === 'TSNonNullExpression'));
      if (Array.isArray(v)) v.forEach((c) => visit(c, false));
      else if (v && typeof v.type === 'string') visit(v, inner);
    }
  };
  visit(node, awaitedTop);
  return found;
}

/** A handler that drops what it caught: `{}` (comments aside), or an arrow to nothing. */
function drops(fn) {
  if (!fn || !FUNCTION.has(fn.type)) return false;
  const body = fn.body;
  if (body.type === 'BlockStatement') return body.body.length === 0;
  return (body.type === 'Identifier' && body.name === 'undefined') || (body.type === 'UnaryExpression' && body.operator === 'void');
}

export const swallowedRequest = {
  meta: {
    type: 'problem',
    docs: { description: 'a catch that drops what it caught around a bridge request in the page' },
    messages: {
      dropped:
        'This catch drops the failure of a request (`{{what}}`): a refusal would go unseen. Show it (requestFailed, or the screen’s error line), or say in a disable comment why it may go.',
    },
    schema: [],
  },
  create(context) {
    let clients = new Set();
    const source = context.sourceCode ?? context.getSourceCode();
    const report = (node, request) => context.report({ node, messageId: 'dropped', data: { what: source.getText(request.callee) } });
    return {
      Program(program) {
        clients = clientNames(program);
      },
      TryStatement(node) {
        if (!node.handler || node.handler.body.body.length !== 0) return;
        const request = requestIn(node.block, clients);
        if (request) report(node, request);
      },
      CallExpression(node) {
        const name = calleeName(node.callee);
        const callee = unwrap(node.callee);
        if (callee?.type !== 'MemberExpression') return;
        const handler = name === 'catch' ? node.arguments[0] : name === 'then' ? node.arguments[1] : null;
        if (!drops(handler)) return;
        // what a .catch catches is the rejection of the call it hangs on
        const request = requestIn(callee.object, clients, true);
        if (request) report(handler, request);
      },
    };
  },
};

export const brivaneRules = { rules: { 'swallowed-request': swallowedRequest } };
