/** When true, the guard and the cloud call hooks show raw errors in modals. False as shipped. */
let debug = false

export function setDebug(value: boolean): void {
  debug = value
}

export function isDebug(): boolean {
  return debug
}
