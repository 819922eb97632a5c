/** The folder of the built service. */
export declare const SERVICE_OUT: string;
/** The built service's main module. */
export declare const SERVICE_MAIN: string;
/** Whether server/dist/ holds a build at least as new as every source file. */
export declare function serviceBuildIsCurrent(): boolean;
/** Builds the service into server/dist/ (loads the bundler into this process). */
export declare function buildService(): Promise<void>;
/** The environment the service is started with, under what the caller sets. */
export declare const SERVICE_ENV: Record<string, string>;
/** Node's settings for the service, before its module. */
export declare const SERVICE_NODE_FLAGS: string[];
