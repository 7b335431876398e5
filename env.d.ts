/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base address; "/api" (relative to the page origin) when unset. */
  readonly VITE_API_BASE_URL?: string
  /** Tenant prefix sent with every request; empty means none. */
  readonly VITE_SAAS_PREFIX?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
