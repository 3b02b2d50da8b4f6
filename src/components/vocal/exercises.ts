import type { ExerciseName } from '../../config/vocalRecordings.ts'

/** What stands around the player on one exercise page. */
export interface ExerciseLayout {
  name: ExerciseName
  /** Above the slider: the exercise's picture with its description, a video, or nothing. */
  above: { picture: string; heading: string; description: string } | { video: string; poster: string } | null
  /** The play/pause button: 135 or 65 units square. */
  button: 'large' | 'small'
  /** A caption under the button. */
  caption?: string
  /** The "说明" and "视频" icons beside the button. */
  sideIcons: boolean
  /** A divider under the button row. */
  dividerBelow: boolean
  /** The bar of mood text, "评论" and "分享" fixed to the bottom. */
  moodBar: boolean
}

export const exerciseLayouts: Record<ExerciseName, ExerciseLayout> = {
  vocalaa: {
    name: 'vocalaa',
    above: { picture: '/static/vocal/exercise.png', heading: '音阶练习', description: '说明'.repeat(12) },
    button: 'large',
    sideIcons: false,
    dividerBelow: false,
    moodBar: true,
  },
  vocalab: {
    name: 'vocalab',
    above: { video: '/static/video1.mp4', poster: '/static/vocal/video1-poster.jpg' },
    button: 'large',
    sideIcons: true,
    dividerBelow: false,
    moodBar: false,
  },
  vocalac: {
    name: 'vocalac',
    above: { video: '/static/video2.mp4', poster: '/static/vocal/video2-poster.jpg' },
    button: 'large',
    sideIcons: true,
    dividerBelow: false,
    moodBar: false,
  },
  vocalad: { name: 'vocalad', above: null, button: 'small', caption: '练习4', sideIcons: true, dividerBelow: true, moodBar: false },
  vocalae: { name: 'vocalae', above: null, button: 'small', caption: '练习5', sideIcons: true, dividerBelow: true, moodBar: false },
}
