// `npm run cycles`: fails when the app's modules import each other in a circle. Static
// imports, type-only ones and re-exports count: a circle of types alone still ties two files
// together, so neither can move or split without the other. A dynamic `import()` does not:
// loading a screen's chunk on demand is how a screen reaches one that reaches it back.
// Tests and their helpers are left out.
//
//   node scripts/check_cycles.mjs [root ...]   (default: src)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const EXTENSIONS = [".ts", ".tsx", "/index.ts", "/index.tsx"];
const isTest = (path) => /\.test\.tsx?$/.test(path) || path.includes("/test_support/");

function sourcesUnder(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourcesUnder(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts") && !isTest(path)) found.push(path);
  }
  return found;
}

/** The module files a file imports by a relative path, in any way. */
export function importsOf(path, text) {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const specifiers = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    )
      specifiers.push(node.moduleSpecifier.text);
    // `import("./x").Type` in a type position.
    if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument))
      specifiers.push(node.argument.literal.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  const targets = [];
  for (const fileName of specifiers) {
    if (!fileName.startsWith(".")) continue;
    const base = resolve(dirname(path), fileName);
    const file = [base, ...EXTENSIONS.map((e) => base + e)].find(
      (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
    );
    if (file && !isTest(file)) targets.push(file);
  }
  return targets;
}

/** The circles of a graph: its strongly connected parts of more than one file, or a file importing itself. */
export function circlesOf(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), order.get(next)));
    }
    if (low.get(node) === order.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return circles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const roots = process.argv.slice(2);
  const files = (roots.length ? roots : ["src"]).flatMap((root) => sourcesUnder(join(REPO, root)));
  const graph = new Map(files.map((f) => [f, importsOf(f, readFileSync(f, "utf8"))]));
  const circles = circlesOf(graph);
  for (const circle of circles)
    console.error(`Import circle: ${circle.map((f) => relative(REPO, f)).join(" <-> ")}`);
  if (circles.length > 0) process.exit(1);
  console.log(`No import circles among ${files.length} modules.`);
}
