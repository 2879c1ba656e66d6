// Tasks run one at a time, each once every task entered before it has settled; a failed
// task fails its own caller only.

const noop = (): void => {};

export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run<R>(task: () => Promise<R>): Promise<R> {
    const run = this.tail.then(task);
    this.tail = run.then(noop, noop);
    return run;
  }
}
