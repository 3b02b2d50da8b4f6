// Types of module-sizes.mjs for the benches written in TypeScript.
export interface Size {
  raw: number
  /**
   * For a module this is a share, possibly fractional: 200 of a chunk's 1000 raw bytes at 300
   * brotli gives 60.
   */
  brotli: number
}
export interface ChunkSizes extends Size {
  modules: Map<string, Size>
}
export interface ManifestEntry {
  file: string
  isEntry?: boolean
  /**
   * Holds manifest keys, not output file names; staticClosure looks each one up again.
   */
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export interface BuildAnalysis {
  manifest: Record<string, ManifestEntry>
  chunks: Map<string, ChunkSizes>
  css: Map<string, Size>
}
export function brotliSize(data: Uint8Array): number
export function moduleName(source: string, options?: { packages?: boolean; base?: string }): string
export function chunkModules(code: string, map: unknown, options?: { packages?: boolean; base?: string }): Map<string, number>
export function analyseBuild(options?: { packages?: boolean }): Promise<BuildAnalysis>
/**
 * Returns manifest keys; `seen` both collects them and stops import cycles, and an unknown key
 * adds nothing.
 */
export function staticClosure(manifest: Record<string, ManifestEntry>, key: string, seen?: Set<string>): Set<string>
