/** One file of the cloud disk, as the screens read it. */
export interface CloudFile {
  ID: number
  file_name: string
  file_size: number
  /** The service's classification, e.g. "apk|application/zip"; only substrings of it are looked at. */
  file_type: string
  CreatedAt: string
  /** Empty when the service gave none. */
  file_download_link: string
  file_extend_data: { apk_icon: string; apk_label: string } | null
}

export interface StorageStats {
  limit_size: number
  max_file_size: number
  total_size: number
}

export type CategoryKey = 'all' | 'apk' | 'images' | 'videos' | 'documents' | 'others'
