/// <reference types="vite/client" />

// Build settings injected by Vite `define` (see vite.config.ts).
declare const __KELANO_BASE_URL__: string;
declare const __KELANO_APK_HOSTS__: string;
declare const __KELANO_TILE_URL__: string;
declare const __KELANO_VERSION_CODE__: number;
declare const __KELANO_VERSION_NAME__: string;
declare const __KELANO_DEV_TOOLS__: boolean;
declare const __KELANO_PERF__: boolean;
declare const __KELANO_DEV_PUSH__: boolean;
