/**
 * Ambient declarations that only give types; they emit no code.
 */
declare const __APP_ENV__: Record<string, string | undefined>;
declare const __APP_VERSION__: string;
