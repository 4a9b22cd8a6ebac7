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

/** Where a picked picture came from: taken just now with the camera, or an older one from the album. */
export type PictureSource = 'camera' | 'album'

export interface ChosenImages {
  tempFilePaths: string[]
  /** One for each path. */
  sources: PictureSource[]
}

export interface ImagesService {
  /** The paths are what http.upload takes. Rejects with CancelledError when the rider picks nothing. */
  choose(options: ChooseImageOptions): Promise<ChosenImages>
  preview(options: PreviewOptions): Promise<void>
  /**
   * Draws the lines onto the picture, over its lower edge, and resolves with the path of the
   * stamped copy; rejects when the picture cannot be drawn.
   */
  stamp(path: string, lines: string[]): Promise<string>
  /** The picture at `path` as a data URL, which outlives the page and can be uploaded later from the same text. */
  keep(path: string): Promise<string>
}
