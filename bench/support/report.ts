/** How the benches print a figure: its value, the goal it is held to, and the machine's load. */
import { loadavg } from 'node:os';

export interface Goal {
  readonly at: 'most' | 'least';
  readonly value: number;
}

export const atMost = (value: number): Goal => ({ at: 'most', value });
export const atLeast = (value: number): Goal => ({ at: 'least', value });

/** The 1, 5 and 15 minute load averages, as `uptime` gives them. */
export function loadAverages(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

/**
 * One line: label, value (with its unit), the goal and whether this run met it, and the load
 * averages now, so that a figure taken on a busy machine shows as such.
 */
export function figure(
  label: string,
  value: number,
  goal: Goal,
  options: { readonly unit?: string; readonly digits?: number } = {},
): string {
  const digits = options.digits ?? 2;
  const unit = options.unit ? ` ${options.unit}` : '';
  const met = goal.at === 'most' ? value <= goal.value : value >= goal.value;
  const sign = goal.at === 'most' ? '≤' : '≥';
  return (
    `  ${label.padEnd(44)} ${value.toFixed(digits).padStart(8)}${unit}` +
    `   goal ${sign} ${goal.value}${unit}: ${met ? 'met' : 'MISSED'}   load ${loadAverages()}`
  );
}
