import type { PermissionKind, PermissionRequest } from './types';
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

interface Entry {
  readonly id: number;
  readonly request: PermissionRequest;
  readonly resolve: (allowed: boolean) => void;
}

/** The permission questions of one screen: one at a time, later ones wait their turn. */
export class PermissionQuestions {
  private readonly waiting: Entry[] = [];
  private active: Entry | null = null;
  private nextId = 1;

  constructor(private readonly onChange: () => void) {}

  get current(): PermissionRequest | null {
    return this.active?.request ?? null;
  }

  ask(request: PermissionRequest): Promise<boolean> {
    return new Promise((resolve) => {
      this.waiting.push({ id: this.nextId++, request, resolve });
      if (!this.active) this.next();
    });
  }

  /** The answer pressed on the drawing (ignored when `id` names one no longer shown). */
  pressed(id: number, allow: boolean): void {
    if (this.active?.id === id) this.answer(allow);
  }

  /** Answers the question in front; whether there was one. */
  answer(allow: boolean): boolean {
    const done = this.active;
    if (!done) return false;
    this.active = null;
    done.resolve(allow);
    this.next();
    return true;
  }

  /** Every question is answered "Don't allow". */
  refuseAll(): void {
    const all = [...(this.active ? [this.active] : []), ...this.waiting.splice(0)];
    this.active = null;
    for (const entry of all) entry.resolve(false);
    this.onChange();
  }

  drawing(): PermissionDrawing | null {
    const active = this.active;
    return active && { id: active.id, ...permissionQuestionText(active.request) };
  }

  private next(): void {
    this.active = this.waiting.shift() ?? null;
    this.onChange();
  }
}
