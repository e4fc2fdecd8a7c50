/**
 * Fixed pictures of the app that live on the file host (logo, campaign and report pictures). Their
 * addresses are settings: `VITE_PICTURE_BASE_URL` names the folder (default: "/pictures" on the file
 * service of the environment) and `VITE_LOGO_URL` may name the logo apart.
 */
import { envConfig } from './env'

const base = (import.meta.env.VITE_PICTURE_BASE_URL || (envConfig.UPLOAD_HOST ? envConfig.UPLOAD_HOST + '/pictures' : '')).replace(/\/+$/, '')

/** The address of a picture of the file host by its name, or "" without a file host. */
export function filePicture(name: string): string {
  return base ? `${base}/${name}.png` : ''
}

export const LOGO_URL: string = import.meta.env.VITE_LOGO_URL || filePicture('logo')
