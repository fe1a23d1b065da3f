/// <reference types="vite/client" />

/** The package version, put into the build by Vite. */
declare const __APP_VERSION__: string;
