/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number

/** The property card's template as markup, without Vue (vite.homeFrame.ts). */
declare module 'virtual:property-card-markup' {
  export function renderMarkup(bindings: Record<string, unknown>): string
}
