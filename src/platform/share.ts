/**
 * What became of a share: handed to the share sheet (whatever the user did there), copied to the
 * clipboard where there is no sheet (`link` when there was one, else the text), or neither.
 */
export type ShareOutcome = 'shared' | 'copied-link' | 'copied-text' | 'unavailable';

/** The phone's share sheet. */
export interface ShareSheet {
  /**
   * Opens the share sheet. `file` is a picture's address; one the sheet cannot take as a file is
   * shared as an address instead. Where there is no share sheet (a desktop browser), the link, or
   * without one the subject and message, go to the clipboard. Never rejects.
   */
  share(message: string, subject: string, file?: string, link?: string): Promise<ShareOutcome>;
}
