// Lint rules for the host's native classes: what NativeScript needs to make a Java class of a TypeScript one, and
// what keeps its overrides honest.

const JAVA_NAME = /^(android|androidx|java|javax|org)\./;

function decoratorNamed(node, name) {
  return (node.decorators ?? []).find((decorator) => {
    const e = decorator.expression.type === 'CallExpression' ? decorator.expression.callee : decorator.expression;
    return e.type === 'Identifier' && e.name === name;
  });
}

function isJavaName(sourceCode, node) {
  return node !== null && node !== undefined && node.type === 'MemberExpression' && JAVA_NAME.test(sourceCode.getText(node));
}

/** A class that extends one of Android's or Java's classes must be a @NativeClass, or the runtime never binds it. */
const nativeClassDecorated = {
  meta: {
    type: 'problem',
    messages: { missing: 'A class extending {{base}} needs @NativeClass() to become a Java class.' },
    schema: [],
  },
  create(context) {
    const sourceCode = context.sourceCode;
    const check = (node) => {
      if (!isJavaName(sourceCode, node.superClass) || decoratorNamed(node, 'NativeClass')) return;
      context.report({ node: node.id ?? node, messageId: 'missing', data: { base: sourceCode.getText(node.superClass) } });
    };
    return { ClassDeclaration: check, ClassExpression: check };
  },
};

/**
 * A Java interface a @NativeClass implements is in both its `@Interfaces([...])` (which makes the Java class implement
 * it) and its `implements` clause (which types its methods as the interface's, since they cannot carry `override`).
 */
const interfacesTyped = {
  meta: {
    type: 'problem',
    messages: {
      untyped: '{{name}} is in @Interfaces but not in `implements`: type the class as the interface.',
      unbound: '{{name}} is implemented but not in @Interfaces([...]): the Java class would not implement it.',
    },
    schema: [],
  },
  create(context) {
    const sourceCode = context.sourceCode;
    const check = (node) => {
      if (!decoratorNamed(node, 'NativeClass')) return;
      const decorator = decoratorNamed(node, 'Interfaces');
      const listed =
        decorator?.expression.type === 'CallExpression'
          ? decorator.expression.arguments.flatMap((a) => (a.type === 'ArrayExpression' ? a.elements : [a]))
          : [];
      const declared = new Set(listed.filter(Boolean).map((e) => sourceCode.getText(e)));
      const implemented = (node.implements ?? []).filter((i) => isJavaName(sourceCode, i.expression));
      const typed = new Set(implemented.map((i) => sourceCode.getText(i.expression)));
      for (const name of declared)
        if (!typed.has(name)) context.report({ node: decorator, messageId: 'untyped', data: { name } });
      for (const i of implemented) {
        const name = sourceCode.getText(i.expression);
        if (!declared.has(name)) context.report({ node: i, messageId: 'unbound', data: { name } });
      }
    };
    return { ClassDeclaration: check, ClassExpression: check };
  },
};

/** `Base.extend({...})` cannot mark its overrides; a @NativeClass class with `override` can, and is checked. */
const noObjectExtend = {
  meta: {
    type: 'problem',
    messages: { extend: 'Write a @NativeClass() class extending {{base}}, with `override` on each override.' },
    schema: [],
  },
  create(context) {
    const sourceCode = context.sourceCode;
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier' || callee.property.name !== 'extend')
          return;
        if (!isJavaName(sourceCode, callee.object)) return;
        context.report({ node, messageId: 'extend', data: { base: sourceCode.getText(callee.object) } });
      },
    };
  },
};

/** Every method of a native class that overrides one of its base's carries `override` (the type check's flag, here too). */
const overrideMarked = {
  meta: { type: 'problem', messages: { missing: '{{name}} overrides {{base}}.{{name}}: mark it `override`.' }, schema: [] },
  create(context) {
    const sourceCode = context.sourceCode;
    const services = sourceCode.parserServices;
    if (!services?.program) throw new Error('native-classes/override-marked needs type information (parserOptions.project)');
    const checker = services.program.getTypeChecker();
    const check = (node) => {
      if (!isJavaName(sourceCode, node.superClass)) return;
      const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
      const bases = type.isClassOrInterface() ? (checker.getBaseTypes(type) ?? []) : [];
      for (const member of node.body.body) {
        if (member.type !== 'MethodDefinition' || member.override || member.static || member.kind === 'constructor') continue;
        if (member.key.type !== 'Identifier') continue;
        if (bases.some((base) => base.getProperty(member.key.name) !== undefined)) {
          context.report({
            node: member.key,
            messageId: 'missing',
            data: { name: member.key.name, base: sourceCode.getText(node.superClass) },
          });
        }
      }
    };
    return { ClassDeclaration: check, ClassExpression: check };
  },
};

/**
 * Android calls a native class's overrides of its Java base and the methods of the Java interfaces it implements,
 * and nothing else: any other method (a misspelt callback such as `onJsAlret`, a helper, a static one) is never
 * called from Java, and a misspelt callback leaves Android's own behaviour in place without a word. A method is one
 * Android calls when its base class or one of the interfaces in `implements` or @Interfaces([...]) has it.
 */
const onlyCallbacks = {
  meta: {
    type: 'problem',
    messages: {
      uncalled:
        '{{name}} is neither an override of {{base}} nor a method of its Java interfaces: Android never calls it. ' +
        'Mark an override `override`; make a helper a function outside the class.',
    },
    schema: [],
  },
  create(context) {
    const sourceCode = context.sourceCode;
    const services = sourceCode.parserServices;
    if (!services?.program) throw new Error('native-classes/only-callbacks needs type information (parserOptions.project)');
    const checker = services.program.getTypeChecker();
    const isFunction = (value) => value?.type === 'ArrowFunctionExpression' || value?.type === 'FunctionExpression';
    /** The Java types whose methods Android calls: the base's, and each interface's of `implements` or @Interfaces. */
    const calledTypes = (node) => {
      const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
      const bases = type.isClassOrInterface() ? (checker.getBaseTypes(type) ?? []) : [];
      const implemented = (node.implements ?? [])
        .filter((i) => isJavaName(sourceCode, i.expression))
        .map((i) => checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(i)));
      const decorator = decoratorNamed(node, 'Interfaces');
      const listed = (decorator?.expression.type === 'CallExpression' ? decorator.expression.arguments : [])
        .flatMap((a) => (a.type === 'ArrayExpression' ? a.elements : [a]))
        .filter((e) => e?.type === 'MemberExpression')
        .map((e) => checker.getSymbolAtLocation(services.esTreeNodeToTSNodeMap.get(e).name))
        .filter((symbol) => symbol !== undefined)
        .map((symbol) => checker.getDeclaredTypeOfSymbol(symbol));
      return [...bases, ...implemented, ...listed];
    };
    const check = (node) => {
      if (!isJavaName(sourceCode, node.superClass)) return;
      const called = calledTypes(node);
      for (const member of node.body.body) {
        const method = member.type === 'MethodDefinition' && member.kind !== 'constructor';
        const functionProperty = member.type === 'PropertyDefinition' && isFunction(member.value);
        if (!method && !functionProperty) continue;
        const name = member.key.type === 'Identifier' ? member.key.name : sourceCode.getText(member.key);
        // An override, marked or not (override-marked asks for the mark), or an interface's method.
        const callback =
          !member.static && member.key.type === 'Identifier' && called.some((type) => type.getProperty(name) !== undefined);
        if (callback) continue;
        context.report({ node: member.key, messageId: 'uncalled', data: { name, base: sourceCode.getText(node.superClass) } });
      }
    };
    return { ClassDeclaration: check, ClassExpression: check };
  },
};

export default {
  meta: { name: 'native-classes' },
  rules: {
    'native-class-decorated': nativeClassDecorated,
    'interfaces-typed': interfacesTyped,
    'no-object-extend': noObjectExtend,
    'override-marked': overrideMarked,
    'only-callbacks': onlyCallbacks,
  },
};
