// The static import graph of a build's chunks, as the build plugins walk it.

export interface GraphChunk {
  fileName: string;
  imports: readonly string[];
}

/** The file names of the chunks `isRoot` picks and of every chunk they import statically. */
export function staticClosure<C extends GraphChunk>(
  chunks: readonly C[],
  isRoot: (chunk: C) => boolean,
): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Set<string>();
  const walk = (file: string) => {
    const chunk = byName.get(file);
    if (!chunk || found.has(file)) return;
    found.add(file);
    chunk.imports.forEach(walk);
  };
  for (const c of chunks) if (isRoot(c)) walk(c.fileName);
  return found;
}
