/**
 * The application module: one instance of each service, registered under its name, plus the
 * ordered configuration and run steps that the parts of the application contribute before it
 * starts. `S` maps each service name to its type.
 */
export type ModuleStep<S extends object> = (module: VarosaSchool<S>) => void | Promise<void>;

export class VarosaSchool<S extends object> {
  private readonly mServices = new Map<keyof S, unknown>();
  private readonly mConfigSteps: ModuleStep<S>[] = [];
  private readonly mRunSteps: ModuleStep<S>[] = [];
  private mStarted = false;

  register<K extends keyof S>(name: K, instance: S[K]): this {
    if (this.mServices.has(name)) throw new Error(`"${String(name)}" is already registered`);
    this.mServices.set(name, instance);
    return this;
  }

  get<K extends keyof S>(name: K): S[K] {
    if (!this.mServices.has(name)) throw new Error(`nothing is registered as "${String(name)}"`);
    return this.mServices.get(name) as S[K];
  }

  has(name: keyof S): boolean {
    return this.mServices.has(name);
  }

  config(step: ModuleStep<S>): this {
    this.beforeStart('a configuration step');
    this.mConfigSteps.push(step);
    return this;
  }

  run(step: ModuleStep<S>): this {
    this.beforeStart('a run step');
    this.mRunSteps.push(step);
    return this;
  }

  get started(): boolean {
    return this.mStarted;
  }

  /**
   * Runs the configuration steps, then the run steps, each list in the order of registration
   * and each step after the previous one completed, then starts the UI.
   */
  async start(startUi: ModuleStep<S>): Promise<void> {
    this.beforeStart('start');
    this.mStarted = true;
    for (const step of this.mConfigSteps) await step(this);
    for (const step of this.mRunSteps) await step(this);
    await startUi(this);
  }

  private beforeStart(what: string): void {
    if (this.mStarted) throw new Error(`${what} after the module has started`);
  }
}
