/**
 * Types for the plain JavaScript module ensure.mjs; TypeScript does not compare the two, so a
 * signature changed there must be changed here as well.
 */
export const root: string;

export interface Lock {
  packages?: Record<
    string,
    { version?: string; resolved?: string; integrity?: string; link?: boolean; optional?: boolean }
  >;
}
export interface RunMarker {
  pid: number;
  start?: string | null;
  command?: string;
}
/**
 * Test action before reading the rest: keep carries nothing more, install adds a reason, and
 * refuse adds a message too.
 */
export type InstallDecision =
  | { action: 'keep' }
  | { action: 'install'; reason: string }
  | { action: 'refuse'; reason: string; message: string };

export function lockDifferences(lock: Lock, installed: Lock | null): string[];
export function installDecision(inputs: {
  lock: Lock;
  installed: Lock | null;
  others: RunMarker[];
}): InstallDecision;
export function markerAlive(marker: unknown): boolean;
export function otherRuns(folder?: string, self?: number): RunMarker[];
export function holdRunMarker(command: string, folder?: string): () => void;
export function ensurePackages(): void;
export function ensureChromium(): string;
