/** The environment every `expo export` runs in, with `extra` on top. */
export declare function expoExportEnv(extra?: Record<string, string>): NodeJS.ProcessEnv;
