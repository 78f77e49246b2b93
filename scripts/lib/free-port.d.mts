/**
 * Types the loopback port helpers; a refused connection resolves false, not rejects.
 */
export declare function freePort(): Promise<number>;
export declare function connects(port: number): Promise<boolean>;
