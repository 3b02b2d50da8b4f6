import type { ExerciseName } from '../../config/vocalRecordings.ts'

/** The practice levels, in tab order. */
export const levels = [{ name: '初级' }, { name: '中级' }, { name: '高级' }]

export interface ExerciseRow {
  no: number
  heading: string
  subtitle: string
  /** The exercise page, as the catalogue names it relative to its own address. */
  target: string
  name: ExerciseName
}

/** The exercises of the first level, in display order. */
export const exerciseRows: ExerciseRow[] = [
  { no: 1, heading: '基础练习', subtitle: '135音阶练习', target: '../vocalaa/vocalaa', name: 'vocalaa' },
  { no: 2, heading: '和弦练习', subtitle: '和弦八度练习', target: '../vocalab/vocalab', name: 'vocalab' },
  { no: 3, heading: '音阶练习', subtitle: '12345练习', target: '../vocalac/vocalac', name: 'vocalac' },
  { no: 4, heading: '八度练习', subtitle: '八度真假声转换', target: '../vocalad/vocalad', name: 'vocalad' },
  { no: 5, heading: '打嘟练习', subtitle: '12345弹嘴唇嘟音', target: '../vocalae/vocalae', name: 'vocalae' },
]
