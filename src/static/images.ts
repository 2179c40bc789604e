// Pictures under static/images by the "/static/images/…" paths the screens name.

const URLS = import.meta.glob<string>(['./images/**/*.{png,jpg,jpeg,svg,gif,webp}', '!./images/src/**'], {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The bundled URL of "/static/images/…", or the empty text (logged) when there is none. */
export function staticImage(path: string): string {
  const url = URLS[`./${path.replace(/^\/?static\//, '')}`]
  if (!url) console.warn(`no picture at ${path}`)
  return url ?? ''
}
