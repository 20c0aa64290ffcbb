/**
 * The app-wide registry of controllers by type: one instance per class, put
 * once and found anywhere without a React context.
 */
type Constructor<T> = abstract new (...args: never[]) => T;

export interface Controller {
  /** Runs once, when the instance is put into the registry. */
  onInit?(): void;
}

class ControllerRegistry {
  private readonly instances = new Map<Constructor<unknown>, unknown>();
  private readonly factories = new Map<Constructor<unknown>, () => unknown>();

  put<T extends Controller>(instance: T): T {
    const type = (instance as object).constructor as Constructor<T>;
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    this.factories.delete(type);
    this.instances.set(type, instance);
    instance.onInit?.();
    return instance;
  }

  /** Registers how to make the instance; it is made, and put, when first found. */
  lazyPut<T extends Controller>(type: Constructor<T>, create: () => T): void {
    if (this.instances.has(type) || this.factories.has(type)) return;
    this.factories.set(type, create);
  }

  find<T>(type: Constructor<T>): T {
    const instance = this.instances.get(type);
    if (instance) return instance as T;
    const create = this.factories.get(type);
    if (!create) throw new Error(`${type.name} is not registered`);
    return this.put(create() as T & Controller);
  }

  isRegistered(type: Constructor<unknown>): boolean {
    return this.instances.has(type) || this.factories.has(type);
  }
}

export const Get = new ControllerRegistry();
