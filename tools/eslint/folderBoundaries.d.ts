/*
 * Types the plain JavaScript lint plugin so that TypeScript code can import its rule and helpers.
 */
import type { ESLint } from 'eslint';

export const FOLDERS: Record<string, { uses: string[] | '*'; seesInside?: string[] }>;
export function folderOf(relative: string): string;
export function boundaryViolation(source: string, target: string): string | null;
declare const plugin: ESLint.Plugin;
export default plugin;
