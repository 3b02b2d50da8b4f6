import { ref, shallowRef } from 'vue'
import type { TreeNode, TreeSource } from './treeSource.ts'

/**
 * An option of Vant's Cascader. `children` is `[]` while unknown (so the next tab opens and
 * can fill in), the loaded list once known, and absent on a leaf.
 */
export interface CascaderNode extends TreeNode {
  children?: CascaderNode[]
}

const unknownChildren = (nodes: TreeNode[]): CascaderNode[] => nodes.map((node) => ({ ...node, children: [] }))

/**
 * Feeds Vant's Cascader from a tree source, one level at a time: bind `options`, pass the
 * Cascader's `change` event to `onChange`, which tells when a leaf (the final choice) was picked.
 */
export function useTreeCascader(source: TreeSource) {
  const options = ref<CascaderNode[]>([])
  const loading = ref(false)
  const error = shallowRef<Error | null>(null)

  async function track<T>(work: () => Promise<T>): Promise<T | undefined> {
    loading.value = true
    error.value = null
    try {
      return await work()
    } catch (thrown) {
      error.value = thrown instanceof Error ? thrown : new Error(String(thrown))
      return undefined
    } finally {
      loading.value = false
    }
  }

  /** Learns a node's children: fills them in, or marks the node a leaf. */
  async function expand(node: CascaderNode): Promise<void> {
    const found = await source.loadChildren(node.value)
    if (found.length > 0) node.children = unknownChildren(found)
    else delete node.children
  }

  async function fetchRoots(): Promise<void> {
    if (options.value.length === 0) options.value = unknownChildren(await source.loadChildren(''))
  }

  /** The first level, once; call when the picker opens. */
  async function loadRoots(): Promise<void> {
    await track(fetchRoots)
  }

  /**
   * For the Cascader's `change` event. Resolves the picked path when its last node is a leaf
   * (the choice is complete), else null while the next level opens.
   */
  async function onChange(event: { selectedOptions: CascaderNode[] }): Promise<CascaderNode[] | null> {
    const path = event.selectedOptions
    const picked = path[path.length - 1]
    if (!picked) return null
    if (picked.children && picked.children.length === 0) {
      const ok = await track(() => expand(picked).then(() => true))
      if (!ok) return null
    }
    return picked.children ? null : path
  }

  /**
   * Opens the levels down to a stored value, so the Cascader shows it selected; resolves the
   * path from the root (empty when the value is not in the tree).
   */
  async function openPathTo(value: string): Promise<TreeNode[]> {
    const result = await track(async () => {
      await fetchRoots()
      const path = await source.pathTo(value)
      let level = options.value
      for (const step of path) {
        const node = level.find((candidate) => candidate.value === step.value)
        if (!node) return []
        if (node.children && node.children.length === 0) await expand(node)
        level = node.children ?? []
      }
      return path
    })
    return result ?? []
  }

  return { options, loading, error, loadRoots, onChange, openPathTo }
}
