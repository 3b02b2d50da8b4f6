/**
 * The app's one logger. Every line ends with " at <path>:<line>" so a diagnostic names the
 * place it came from; info and debug lines are silent in a production build unless the
 * debug flag is on, warnings and errors always show.
 */

/** When true, the guard and the cloud call hooks show raw errors in modals, and production builds log everything. False as shipped. */
let debug = false

export function setDebug(value: boolean): void {
  debug = value
}

export function isDebug(): boolean {
  return debug
}

export interface Log {
  info(...parts: unknown[]): void
  debug(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

const PRODUCTION = import.meta.env?.PROD === true

/** The module's path from the project root, from its `import.meta.url`. */
export function modulePath(moduleUrl: string): string {
  const path = moduleUrl.replace(/^[a-z]+:\/\/[^/]*/i, '').replace(/[?#].*$/, '')
  const at = path.lastIndexOf('/src/')
  return at >= 0 ? path.slice(at + 1) : path.replace(/^\/+/, '')
}

/** The line of the first stack frame in the given module, when the stack names it. */
function callerLine(stack: string | undefined, path: string): string {
  if (!stack) return ''
  const file = path.split('/').pop() ?? path
  for (const frame of stack.split('\n').slice(1)) {
    if (!frame.includes(file)) continue
    const match = /:(\d+):\d+\)?\s*$/.exec(frame)
    if (match) return ':' + match[1]
  }
  return ''
}

/** Turns a value into log text: errors as their message, records as JSON, texts as they are. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** A logger for one module: `const log = createLog(import.meta.url)`. */
export function createLog(moduleUrl: string): Log {
  const path = modulePath(moduleUrl)
  const write =
    (method: 'log' | 'debug' | 'warn' | 'error', quietInProduction: boolean) =>
    (...parts: unknown[]) => {
      if (quietInProduction && PRODUCTION && !debug) return
      const where = ` at ${path}${callerLine(new Error().stack, path)}`
      console[method](parts.map(logText).join(' ') + where)
    }
  return { info: write('log', true), debug: write('debug', true), warn: write('warn', false), error: write('error', false) }
}
