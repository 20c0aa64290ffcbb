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
const factories = new Map<Constructor<unknown>, () => unknown>();

export const Get = {
  put<T extends Controller>(instance: T): T {
    const type = (instance as object).constructor as Constructor<T>;
    const existing = instances.get(type);
    if (existing) return existing as T;
    factories.delete(type);
    instances.set(type, instance);
    instance.onInit?.();
    return instance;
  },

  /** Registers how to make the instance; it is made, and put, when first found. */
  lazyPut<T extends Controller>(type: Constructor<T>, create: () => T): void {
    if (instances.has(type) || factories.has(type)) return;
    factories.set(type, create);
  },

  find<T>(type: Constructor<T>): T {
    const instance = instances.get(type);
    if (instance) return instance as T;
    const create = factories.get(type);
    if (!create) throw new Error(`${type.name} is not registered`);
    return Get.put(create() as T & Controller);
  },

  isRegistered(type: Constructor<unknown>): boolean {
    return instances.has(type) || factories.has(type);
  },

  /** Tests only. */
  reset(): void {
    instances.clear();
    factories.clear();
  },
};
