/*
 * Types the Vite plugin and its inline-script hash for TypeScript callers.
 */
import type { Plugin } from 'vite'

export function prerenderFirstScreen(): Plugin
export function scriptHash(text: string): string
