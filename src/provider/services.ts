import { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

export interface ServiceEntry<T = unknown> {
  type: ServiceType<T>;
  /** Built on first lookup; the instance then lives as long as the locator. */
  create: (services: Services) => T;
  notifies: boolean;
}

export function service<T>(
  type: ServiceType<T>,
  create: (services: Services) => T,
  notifies = false,
): ServiceEntry<T> {
  return { type, create, notifies } as ServiceEntry<T>;
}

/**
 * The shared services of the root, looked up by their type. Each is created lazily on its
 * first lookup, so nothing (not even the database) is built before something asks for it.
 */
export class Services {
  private readonly entries = new Map<ServiceType<unknown>, ServiceEntry>();
  private readonly instances = new Map<ServiceType<unknown>, unknown>();

  constructor(entries: readonly ServiceEntry[]) {
    for (const entry of entries) this.entries.set(entry.type, entry);
  }

  get<T>(type: ServiceType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`No service installed for ${type.name}`);
    const instance = entry.create(this);
    this.instances.set(type, instance);
    return instance as T;
  }

  /** Adds entries that came with later code; a type already installed keeps its own. */
  install(entries: readonly ServiceEntry[]): void {
    for (const entry of entries)
      if (!this.entries.has(entry.type)) this.entries.set(entry.type, entry);
  }

  /** Whether the service is installed at all (a test may install only some). */
  has(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Whether the service has been created yet (used to check laziness). */
  isCreated(type: ServiceType<unknown>): boolean {
    return this.instances.has(type);
  }

  /** Disposes the notifying holders; called when the root goes away. */
  dispose(): void {
    for (const instance of this.instances.values()) {
      if (instance instanceof ChangeNotifier) instance.dispose();
    }
    this.instances.clear();
  }
}
