/**
 * The layers import downward: the request layer and the call wrappers under src/utils never
 * reach a store, and no import circle runs through src/utils. The graph is read from the
 * sources with the compiler's own import scanner (static imports and dynamic `import()`),
 * resolving the "@/" alias and relative paths; circles are the graph's strongly connected
 * components.
 */
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '../..')
const SRC = join(ROOT, 'src')

/**
 * Walks the tree recursively and collects `.ts` and `.vue` files. Tests and `.d.ts` files are left
 * out, so a test's imports cannot create a circle or count as a store import.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(path)
  }
  return out
}

function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  // Only the script blocks of a `.vue` file are scanned. A component may have more than one, and
  // the newline keeps the end of one from running into the start of the next.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/**
 * Maps an import to a file on disk, or to null for a package name or a path that matches no
 * candidate; null targets are dropped from the graph.
 */
function resolveImport(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  const candidates = [base, base + '.ts', base + '.vue', join(base, 'index.ts')]
  // The `isFile` test matters for folder imports: the bare path exists but is a directory, so the
  // search goes on to its `index.ts`.
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(SRC)) {
    const { importedFiles } = ts.preProcessFile(scriptOf(file), true, true)
    const targets = importedFiles
      .map((f) => resolveImport(file, f.fileName))
      .filter((t): t is string => t !== null)
    // Paths are relative to the root so the tests can name files as `src/...`; the Set collapses
    // repeated imports of one target.
    graph.set(relative(ROOT, file), [...new Set(targets.map((t) => relative(ROOT, t)))])
  }
  return graph
}

/** Tarjan's strongly connected components; the ones with more than one file are circles. */
function circles(graph: Map<string, string[]>): string[][] {
  let index = 0
  // `indices` holds the order of discovery, `low` the smallest index known to be reachable through
  // nodes still on the stack.
  const indices = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  function visit(node: string): void {
    indices.set(node, index)
    low.set(node, index)
    index++
    stack.push(node)
    onStack.add(node)
    // A target may have no entry of its own, for example an imported file that is neither `.ts`
    // nor `.vue`; it then counts as having no imports.
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indices.get(next)!))
      }
    }
    // Nothing earlier was reachable, so this node is the root of its component, and everything
    // above it on the stack belongs to it.
    if (low.get(node) === indices.get(node)) {
      const component: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        component.push(member)
      } while (member !== node)
      // Sorting makes the result independent of where the walk entered the circle. A lone file is
      // not reported, even if it imports itself.
      if (component.length > 1) found.push(component.sort())
    }
  }
  for (const node of graph.keys()) if (!indices.has(node)) visit(node)
  return found
}

describe('import layers', () => {
  const graph = importGraph()

  // Guards the two tests below: with an empty or unresolved graph they would find no offenders and
  // pass without checking anything.
  it('reads the imports of the request layer', () => {
    expect(graph.get('src/utils/request/clients.ts')).toContain('src/utils/request/guard.ts')
  })

  it('no module under src/utils imports a store', () => {
    const offenders = [...graph]
      .filter(([file]) => file.startsWith('src/utils/'))
      .flatMap(([file, targets]) => targets.filter((t) => t.startsWith('src/store/')).map((t) => `${file} -> ${t}`))
    expect(offenders).toEqual([])
  })

  it('no import circle runs through src/utils', () => {
    const throughUtils = circles(graph).filter((c) => c.some((file) => file.startsWith('src/utils/')))
    expect(throughUtils).toEqual([])
  })

  it('finds a circle where there is one', () => {
    const sample = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ])
    // a, b and c get indices 0, 1 and 2; the edge from c to a lowers c to 0, and b follows on
    // return. d gets 3, reaches nothing and is popped alone, so only the three remain for a.
    expect(circles(sample)).toEqual([['a', 'b', 'c']])
  })
})
