/**
 * A Babel plugin for the app's own modules: a default import runs its module when the imported
 * value is first used, as Metro's inline requires already do for named imports (Expo's import
 * transform gives default imports an interop wrapper that inline requires leave eager).
 *
 * `import X from 'm'` becomes `var m$ = require('m')` with every use of X read through
 * `lazyDefault(m$)`, the same interop as the default import (the module's `default` when it is
 * an ES module, else the module itself); inline requires then move each `require` to its use.
 */
/* global __dirname */
const path = require('node:path');

const APP_SOURCES = path.join(__dirname, '..', 'src') + path.sep;

module.exports = function lazyDefaultImports({ types: t }) {
  return {
    name: 'lazy-default-imports',
    visitor: {
      Program: {
        exit(program, state) {
          if (!(state.filename ?? '').startsWith(APP_SOURCES)) return;
          program.scope.crawl();
          let helper = null;
          for (const declaration of program.get('body')) {
            // Helpers that other transforms import stay as they are (inline requires skip them too).
            if (
              !declaration.isImportDeclaration() ||
              declaration.node.importKind === 'type' ||
              declaration.node.source.value.startsWith('@babel/runtime/')
            ) {
              continue;
            }
            const specifier = declaration
              .get('specifiers')
              .find((s) => s.isImportDefaultSpecifier());
            if (!specifier) continue;
            const binding = program.scope.getBinding(specifier.node.local.name);
            // Left as it is where a use cannot become a call (a re-export, a JSX name).
            if (
              !binding ||
              binding.constantViolations.length > 0 ||
              binding.referencePaths.some(
                (r) => !r.isIdentifier() || r.parentPath.isExportSpecifier(),
              )
            ) {
              continue;
            }
            helper ??= program.scope.generateUidIdentifier('lazyDefault');
            const mod = program.scope.generateUidIdentifier(`${specifier.node.local.name}Module`);
            declaration.insertBefore(
              t.variableDeclaration('var', [
                t.variableDeclarator(
                  mod,
                  t.callExpression(t.identifier('require'), [
                    t.stringLiteral(declaration.node.source.value),
                  ]),
                ),
              ]),
            );
            for (const reference of binding.referencePaths) {
              if (reference.parentPath.isObjectProperty({ shorthand: true })) {
                reference.parentPath.node.shorthand = false;
              }
              reference.replaceWith(t.callExpression(t.cloneNode(helper), [t.cloneNode(mod)]));
            }
            if (declaration.node.specifiers.length === 1) declaration.remove();
            else specifier.remove();
          }
          if (helper) {
            const m = t.identifier('m');
            program.unshiftContainer(
              'body',
              t.functionDeclaration(
                helper,
                [m],
                t.blockStatement([
                  t.returnStatement(
                    t.conditionalExpression(
                      t.logicalExpression(
                        '&&',
                        m,
                        t.memberExpression(m, t.identifier('__esModule')),
                      ),
                      t.memberExpression(m, t.identifier('default')),
                      m,
                    ),
                  ),
                ]),
              ),
            );
          }
        },
      },
    },
  };
};
