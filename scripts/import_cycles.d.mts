/** Each source file under `dir` with the source files its relative imports name. */
export function importGraph(dir: string): Map<string, string[]>;

/** One closing path (first node repeated at the end) per group of nodes that import each other. */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][];
