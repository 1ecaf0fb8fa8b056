// Measures the function components of a source file: every function named in upper camel case that
// draws JSX, including those wrapped in memo() or forwardRef(), with the lines it spans.
import ts from 'typescript';

export type ComponentSize = { name: string; line: number; lines: number };

/** Components over this many lines want their hooks and pieces pulled out. */
export const COMPONENT_LINE_LIMIT = 150;

function drawsJsx(node: ts.Node): boolean {
  let found = false;
  const visit = (child: ts.Node): void => {
    if (found) return;
    if (ts.isJsxElement(child) || ts.isJsxSelfClosingElement(child) || ts.isJsxFragment(child)) {
      found = true;
      return;
    }
    // A component defined inside another is measured on its own, not as its parent's JSX.
    if (child !== node && isFunction(child)) return;
    ts.forEachChild(child, visit);
  };
  ts.forEachChild(node, visit);
  return found;
}

type FunctionNode = ts.FunctionDeclaration | ts.FunctionExpression | ts.ArrowFunction;

function isFunction(node: ts.Node): node is FunctionNode {
  return ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isArrowFunction(node);
}

/** The name a function goes by: its own, else the variable it (or the memo/forwardRef around it) is bound to. */
function nameOf(node: FunctionNode): string | undefined {
  if (node.name) return node.name.text;
  let parent: ts.Node = node.parent;
  while (ts.isCallExpression(parent) || ts.isParenthesizedExpression(parent) || ts.isAsExpression(parent)) {
    parent = parent.parent;
  }
  if (ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (ts.isExportAssignment(parent)) return 'default';
  return undefined;
}

export function componentSizes(fileName: string, text: string): ComponentSize[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const sizes: ComponentSize[] = [];
  const visit = (node: ts.Node): void => {
    if (isFunction(node)) {
      const name = nameOf(node);
      if (name && (name === 'default' || /^[A-Z]/.test(name)) && drawsJsx(node)) {
        const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
        const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        sizes.push({ name, line: start + 1, lines: end - start + 1 });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return sizes;
}
