import type { ShareSheet } from './share';

const LOCAL_FILE = /^(file|content|capacitor):/i;

/** The share sheet through Capacitor (the Web Share API in a browser). */
export class CapacitorShare implements ShareSheet {
  async share(message: string, subject: string, file?: string, link?: string): Promise<void> {
    // The native sheet takes only local files; a picture on the web travels as its address.
    const localFile = file && LOCAL_FILE.test(file) ? file : undefined;
    const remoteFile = file && !localFile ? file : undefined;
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({
        title: subject,
        text: remoteFile ? `${message}\n${remoteFile}` : message,
        url: link || undefined,
        files: localFile ? [localFile] : undefined,
        dialogTitle: subject,
      });
    } catch (error) {
      console.info('Share: not completed', error);
    }
  }
}
