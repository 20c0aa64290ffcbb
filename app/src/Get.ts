/**
 * The app-wide registry of controllers by type: one instance per class, put
 * once and found anywhere without a React context.
 */
type Constructor<T> = abstract new (...args: never[]) => T;

export interface Controller {
  /** Runs once, when the instance is put into the registry. */
  onInit?(): void;
}

const instances = new Map<Constructor<unknown>, unknown>();

export const Get = {
  put<T extends Controller>(instance: T): T {
    const type = (instance as object).constructor as Constructor<T>;
    const existing = instances.get(type);
    if (existing) return existing as T;
    instances.set(type, instance);
    instance.onInit?.();
    return instance;
  },

  find<T>(type: Constructor<T>): T {
    const instance = instances.get(type);
    if (!instance) throw new Error(`${type.name} is not registered`);
    return instance as T;
  },

  isRegistered(type: Constructor<unknown>): boolean {
    return instances.has(type);
  },

  /** Tests only. */
  reset(): void {
    instances.clear();
  },
};
