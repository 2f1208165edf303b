import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** Keeps the first controller put for a type; delete removes and closes it. */
export class ControllerRegistry {
  private readonly byType = new Map<ControllerType<Controller>, Controller>();

  put<T extends Controller>(type: ControllerType<T>, create: () => T): T {
    const existing = this.byType.get(type);
    if (existing) return existing as T;
    const c = create();
    this.byType.set(type, c);
    return c;
  }

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.byType.get(type) as T | undefined;
  }

  /** Replaces whatever was kept for the type (pages that start fresh at every opening). */
  replace<T extends Controller>(type: ControllerType<T>, create: () => T): T {
    this.delete(type);
    return this.put(type, create);
  }

  delete(type: ControllerType<Controller>): void {
    const c = this.byType.get(type);
    if (!c) return;
    this.byType.delete(type);
    c._close();
  }
}

export const controllers = new ControllerRegistry();
