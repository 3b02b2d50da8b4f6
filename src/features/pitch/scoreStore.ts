/** The sing-along scores, kept on the phone per exercise: the last run's and the best. */
import { readonly, ref, type Ref } from 'vue'
import { VOCAL_SCORES_KEY } from '@contract/storage-keys.ts'
import { getStorageSync, setStorageSync } from '../../platform/storage.ts'

export interface ExerciseScore {
  last: number
  best: number
}

type Scores = Record<string, ExerciseScore>

const isScore = (value: unknown): value is ExerciseScore =>
  typeof value === 'object' && value !== null && Number.isFinite((value as ExerciseScore).last) && Number.isFinite((value as ExerciseScore).best)

function read(): Scores {
  const stored = getStorageSync(VOCAL_SCORES_KEY)
  if (typeof stored !== 'object' || stored === null) return {}
  return Object.fromEntries(Object.entries(stored).filter(([, value]) => isScore(value))) as Scores
}

let scores: Ref<Scores> | null = null

/** The scores, read once and kept up to date as runs end. */
export function vocalScores(): Readonly<Ref<Readonly<Scores>>> {
  scores ??= ref(read())
  return readonly(scores)
}

export function saveScore(exercise: string, score: number): ExerciseScore {
  scores ??= ref(read())
  const before = scores.value[exercise]
  const entry = { last: score, best: Math.max(score, before?.best ?? 0) }
  scores.value = { ...scores.value, [exercise]: entry }
  setStorageSync(VOCAL_SCORES_KEY, scores.value)
  return entry
}
