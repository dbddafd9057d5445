import type { PermissionKind, PermissionRequest } from './types';
import { TurnQueue } from './turnQueue';
import type { PermissionDrawing } from './worldDrawing';

/** Who asks: the host of the asking frame's origin, never text the page chose. */
function hostOf(origin: string): string {
  try {
    return new URL(origin).host || origin;
  } catch {
    return origin;
  }
}

function wantsText(kinds: readonly PermissionKind[]): string {
  const devices = (['camera', 'microphone'] as const).filter((kind) => kinds.includes(kind));
  const parts: string[] = [];
  if (devices.length > 0) parts.push(`use your ${devices.join(' and ')}`);
  if (kinds.includes('location')) parts.push('know your location');
  return parts.join(' and ');
}

/** What the question says. */
export function permissionQuestionText(request: PermissionRequest): {
  title: string;
  allowLabel: string;
  denyLabel: string;
} {
  return {
    title: `Allow ${hostOf(request.origin)} to ${wantsText(request.kinds)}?`,
    allowLabel: 'Allow',
    denyLabel: "Don't allow",
  };
}

/** The permission questions of one screen: one at a time, later ones wait their turn. */
export class PermissionQuestions extends TurnQueue<PermissionRequest, boolean> {
  /** The answer pressed on the drawing (ignored when `id` names one no longer shown). */
  pressed(id: number, allow: boolean): void {
    this.answer(id, allow);
  }

  /** Answers the question in front as the user would; whether there was one. */
  answerShown(allow: boolean): boolean {
    const shown = this.current;
    return shown !== null && this.answer(shown.id, allow);
  }

  drawing(): PermissionDrawing | null {
    const shown = this.current;
    return shown && { id: shown.id, ...permissionQuestionText(shown.request) };
  }
}
