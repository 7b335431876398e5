import { appIconPng } from './images.ts'
import type { ApkInfo } from './state/files.ts'

/**
 * What the service reads out of an uploaded APK. The sandbox does not unpack
 * the archive: the label comes from the file name (without a version suffix)
 * and the icon is drawn from the label.
 */
export function apkInfo(fileName: string): ApkInfo {
  const base = fileName.replace(/\.apk$/i, '')
  const label = base.replace(/[-_ ]?v?\d+(\.\d+)+$/i, '').replace(/[-_]+/g, ' ').trim() || base || '应用'
  const slug = label.toLowerCase().replace(/[^a-z0-9]+/g, '')
  return {
    icon: appIconPng(label).toString('base64'),
    label,
    packageName: `com.sandbox.${slug || `app${(label.codePointAt(0) ?? 0).toString(16)}`}`,
  }
}
