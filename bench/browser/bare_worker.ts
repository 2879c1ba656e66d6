// The least a Worker can be: it answers each message with the message itself. The file
// Worker's start is measured against this one's.
(self as unknown as { onmessage: (event: MessageEvent) => void }).onmessage = (event) =>
  (self as unknown as { postMessage(message: unknown): void }).postMessage(event.data);
