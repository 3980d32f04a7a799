import { ZipResult, type Logger, type UnzipOptions, type ZipExtractor } from '../ports';

/**
 * An extractor whose code is fetched at its first archive: unpacking is rare, and the start-up
 * bundle should not carry it. When the code cannot be fetched, that unpacking ends as an archive
 * that could not be read, with the reason logged, and the next one tries again.
 */
export function lazyZipExtractor(load: () => Promise<ZipExtractor>, logger: Pick<Logger, 'error'>): ZipExtractor {
  let loading: Promise<ZipExtractor> | undefined;
  return {
    async unzip(archiveLocation: string, targetLocation: string, options?: UnzipOptions): Promise<ZipResult> {
      loading ??= load();
      let extractor: ZipExtractor;
      try {
        extractor = await loading;
      } catch (e) {
        loading = undefined;
        logger.error('could not load the zip extractor: ' + (e instanceof Error ? e.message : String(e)));
        return ZipResult.UNREADABLE;
      }
      return extractor.unzip(archiveLocation, targetLocation, options);
    },
  };
}
