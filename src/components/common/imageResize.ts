/**
 * Resize rule of `FzImage`: pictures are asked of their host at the displayed width.
 * The host lists are settings (comma-separated): the AI image CDN hosts
 * (VITE_IMAGE_QINIU_HOSTS) and the object-storage / image-CDN hosts (VITE_IMAGE_OSS_HOSTS).
 */

export interface ImageHosts {
  /** hosts of the AI image CDN ("imageView2" queries) */
  cdn: string[]
  /** hosts of object storage and image CDNs ("x-oss-process" queries) */
  oss: string[]
}

export function parseHostList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
}

export const imageHosts: ImageHosts = {
  cdn: parseHostList(import.meta.env.VITE_IMAGE_QINIU_HOSTS),
  oss: parseHostList(import.meta.env.VITE_IMAGE_OSS_HOSTS),
}

const onHost = (src: string, hosts: string[]): boolean => hosts.some((host) => src.includes(host))

/** The address to load for a picture shown `width` design units wide. */
export function resizeImageUrl(src: string, width: number, quality: number, hosts: ImageHosts = imageHosts): string {
  if (!src) return ''
  if (onHost(src, hosts.cdn)) {
    const query = `?imageView2/0/w/${width}/q/${quality}`
    const pipe = src.indexOf('|')
    if (pipe >= 0) return src.slice(0, pipe) + query
    const mark = src.indexOf('?watermark')
    // the resize goes first, the watermark operation follows it
    if (mark >= 0) return src.slice(0, mark) + query + '|' + src.slice(mark + 1)
    if (src.includes('?')) return src
    return src + query
  }
  if (onHost(src, hosts.oss)) {
    const style = src.indexOf('?x-oss-process=style')
    if (src.includes('x-oss-process') && style >= 0) return src.slice(0, style) + `?x-oss-process=image/resize,w_${width}`
    if (src.includes('x-oss-process')) return src + `/resize,w_${width}`
    return src + `?x-oss-process=image/resize,w_${width}`
  }
  return src
}
