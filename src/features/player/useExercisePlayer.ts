import { createInnerAudioContext } from '../../platform/device/index.ts'
import { createLog } from '../../platform/log.ts'
import { onUnload } from '../../platform/runtime/index.ts'
import { createExercisePlayer, type ExercisePlayer } from './exercisePlayer.ts'

const log = createLog(import.meta.url)

/**
 * The player of the page being set up: its own audio player made at once (every visit makes a
 * new one), stopped when the page closes while it plays. Being covered by another page or the
 * app going to the background does not pause it.
 */
export function useExercisePlayer(src: string): ExercisePlayer {
  const player = createExercisePlayer({ src, newPlayer: createInnerAudioContext, log })
  player.createAudio()
  onUnload(() => player.close())
  return player
}
