export interface StaticServer {
  /** Base URL, ending in "/". */
  url: string;
  close(): Promise<void>;
}
export function serveStatic(options: { root: string; fallback?: string }): Promise<StaticServer>;
