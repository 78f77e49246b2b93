export declare const COMPRESSIBLE_FILE: RegExp;
export declare const HASHED_FILE: RegExp;
export declare const IMMUTABLE: string;
export declare const REVALIDATE: string;
export declare function cacheControlFor(urlPath: string): string;
export declare function precompressFolder(folder: string): Promise<{ written: number }>;
