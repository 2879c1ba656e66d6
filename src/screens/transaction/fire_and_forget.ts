// A box write issued without waiting. Its failure is already told to the app through the
// store's write-error listeners, so the caller's rejection is settled here, never left
// unhandled.
export function fireAndForget(write: Promise<unknown>): void {
  write.then(undefined, settled);
}

function settled(): void {}
