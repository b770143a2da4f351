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
//
// curried-setter: in the page, a function taking a `SetAction<…>` may not be
// what another function returns (`(key) => (action: SetAction<S[K]>) => …`).
// Such a setter hands the screen's every field to any caller under a name that
// says nothing of why it changes; a change of a screen's state is a named
// transition of its `*-state.ts`, applied as `change(transition, ...args)`.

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

/** Whether a parameter is typed `SetAction<…>` (also as `store.SetAction<…>`, or defaulted). */
function typedSetAction(param) {
  const p = param.type === 'AssignmentPattern' ? param.left : param;
  const t = p.typeAnnotation?.typeAnnotation;
  if (t?.type !== 'TSTypeReference') return false;
  const name = t.typeName.type === 'TSQualifiedName' ? t.typeName.right : t.typeName;
  return name.type === 'Identifier' && name.name === 'SetAction';
}

/** Whether `fn` is returned by the function around it: an arrow's body, or a `return`'s argument. */
function returned(fn) {
  let node = fn;
  let parent = fn.parent;
  // through `(… ) as T`, `…!` and parentheses the parser keeps
  while (parent && (parent.type === 'TSAsExpression' || parent.type === 'TSSatisfiesExpression' || parent.type === 'TSNonNullExpression')) {
    node = parent;
    parent = parent.parent;
  }
  if (parent?.type === 'ArrowFunctionExpression' && parent.body === node) return true;
  return parent?.type === 'ReturnStatement';
}

export const curriedSetter = {
  meta: {
    type: 'problem',
    docs: { description: 'a curried field setter in the page' },
    messages: {
      curried:
        'A curried field setter (a function returning one that takes `{{param}}: SetAction<…>`): make the change a named transition `(state, ...args) => state` in the screen’s *-state.ts and apply it with `change(transition, ...args)` (docs/working.md, “Holding a screen’s state”).',
    },
    schema: [],
  },
  create(context) {
    const check = (fn) => {
      const param = fn.params.find(typedSetAction);
      if (!param || !returned(fn)) return;
      const p = param.type === 'AssignmentPattern' ? param.left : param;
      context.report({ node: fn, messageId: 'curried', data: { param: p.type === 'Identifier' ? p.name : 'action' } });
    };
    return { ArrowFunctionExpression: check, FunctionExpression: check };
  },
};

export const brivaneRules = { rules: { 'swallowed-request': swallowedRequest, 'curried-setter': curriedSetter } };
