export declare const CONTENT_TYPES: Record<string, string>;
export declare function contentType(file: string): string;
