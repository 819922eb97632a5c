/** The phone's share sheet. */
export interface ShareSheet {
  /**
   * Opens the share sheet. `file` is a picture's address; one the sheet cannot take as a file is
   * shared as an address instead. Never rejects: the outcome is not reported.
   */
  share(message: string, subject: string, file?: string, link?: string): Promise<void>;
}
