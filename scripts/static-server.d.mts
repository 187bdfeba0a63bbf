export declare function contentType(file: string): string;
export declare function chooseEncoding(acceptEncoding: string | undefined, type: string): 'br' | 'gzip' | null;

export interface HeaderRule {
  path: string;
  headers: Array<[string, string]>;
}
export declare function readHeaderRules(text: string): HeaderRule[];
export declare function headersForPath(rules: ReadonlyArray<HeaderRule>, urlPath: string): Array<[string, string]>;
export declare function resolvePath(root: string, urlPath: string): { file?: string; page?: boolean; status?: number };

export interface ServeOptions {
  root: string;
  port?: number;
  extra?: Record<string, string | (() => string | Uint8Array)>;
  isolated?: boolean;
  cache?: string;
  transformHtml?: (html: string) => string;
}
export interface StaticServer {
  url: string;
  port: number;
  setRoot(dir: string): void;
  close(): Promise<void>;
}
export declare function serve(options: ServeOptions): Promise<StaticServer>;
