export interface ChooseImageOptions {
  count: number
  sourceType: ('album' | 'camera')[]
  sizeType: ('original' | 'compressed')[]
}

export interface ImagesService {
  /** The paths are what http.upload takes. Rejects with CancelledError when the rider picks nothing. */
  choose(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  preview(options: { urls: string[], current?: string | number }): Promise<void>
}
