/**
 * What chunk naming reads of the bundler's graph; null means the build has no such module.
 */
export interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}
export function firstScreenChunks(options: {
  src: string
  screens: Record<string, string[]>
  entry?: string
}): (id: string, graph: ModuleGraph) => string | null
