import type { AnimationType } from '../../config/pageRegistry.ts'

type Frames = Keyframe[]

const opening: Record<AnimationType, Frames | null> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-left': [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  none: null,
}

/** The keyframes that open a page with the given animation; null for none. */
export function openingFrames(type: AnimationType): Frames | null {
  return opening[type] ?? opening['slide-in-right']
}

/** A page closes by running its opening animation backwards. */
export function closingFrames(type: AnimationType): Frames | null {
  const frames = openingFrames(type)
  return frames ? [...frames].reverse() : null
}

/** Plays frames on an element; resolves when done (at once when there is nothing to play). */
export function play(element: HTMLElement, frames: Frames | null, duration: number, name: string): Promise<void> {
  if (!frames || duration <= 0 || typeof element.animate !== 'function') return Promise.resolve()
  element.dataset.animation = name
  const animation = element.animate(frames, { duration, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)', fill: 'both' })
  return animation.finished
    .catch(() => undefined)
    .then(() => {
      delete element.dataset.animation
      animation.cancel()
    })
}
