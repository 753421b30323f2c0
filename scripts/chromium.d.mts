export declare class ChromiumMissingError extends Error {}

export declare function findChromium(): string;

export interface ChromiumArgsOptions {
  /** Keep the browser's own autoplay policy (sound needs a user gesture). */
  defaultAutoplayPolicy?: boolean;
}

export declare function chromiumArgs(opts?: ChromiumArgsOptions): string[];
