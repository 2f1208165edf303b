// Process-wide registry of lazy singletons, looked up by type.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  factory: () => unknown;
  instance?: unknown;
  created: boolean;
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.entries.has(type)) {
      throw new Error(`${type.name} is already registered`);
    }
    this.entries.set(type, { factory, created: false });
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.created) {
      entry.instance = entry.factory();
      entry.created = true;
    }
    return entry.instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether the service has been constructed by a lookup yet. */
  isCreated(type: ServiceType<unknown>): boolean {
    return this.entries.get(type)?.created ?? false;
  }

  /** Registered types in registration order. */
  types(): ServiceType<unknown>[] {
    return [...this.entries.keys()];
  }
}
