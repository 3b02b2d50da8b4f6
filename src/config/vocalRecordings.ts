import { appSettings } from './settings.ts'

/** The exercise pages, in catalogue order; each plays the recording of the same position. */
export const EXERCISE_NAMES = ['vocalaa', 'vocalab', 'vocalac', 'vocalad', 'vocalae'] as const
export type ExerciseName = (typeof EXERCISE_NAMES)[number]

/** The recordings that ship with the app, served beside it. */
export const bundledRecordings: Record<ExerciseName, string> = {
  vocalaa: '/static/vocal/vocalaa.mp3',
  vocalab: '/static/vocal/vocalab.mp3',
  vocalac: '/static/vocal/vocalac.mp3',
  vocalad: '/static/vocal/vocalad.mp3',
  vocalae: '/static/vocal/vocalae.mp3',
}

/** The recording address of an exercise: the deployment's setting, else the bundled file. */
export function recordingOf(name: ExerciseName): string {
  const configured = appSettings().vocalRecordings?.[EXERCISE_NAMES.indexOf(name)]
  return typeof configured === 'string' && configured.trim() ? configured.trim() : bundledRecordings[name]
}
