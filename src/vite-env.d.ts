/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
/** Set by the test harness's builds only: `?e2e` then hands the services to the tests (src/e2eHandle.ts). */
declare const __E2E_HANDLE__: boolean;
