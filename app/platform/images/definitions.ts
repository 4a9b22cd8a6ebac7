export interface ChooseImageOptions {
  count: number
  sourceType: ('album' | 'camera')[]
  sizeType: ('original' | 'compressed')[]
}

export interface PreviewOptions {
  urls: string[]
  /** The first picture shown: its index or its address. */
  current?: string | number
  /** After the last picture comes the first again (default true). */
  loop?: boolean
  /** Offered in a sheet when a picture is pressed long; choosing one does nothing further. */
  longPressActions?: string[]
}

export interface ImagesService {
  /** The paths are what http.upload takes. Rejects with CancelledError when the rider picks nothing. */
  choose(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  preview(options: PreviewOptions): Promise<void>
}
