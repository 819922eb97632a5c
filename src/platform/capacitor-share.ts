import type { ShareOutcome, ShareSheet } from './share';

const LOCAL_FILE = /^(file|content|capacitor):/i;

/** The share sheet through Capacitor (the Web Share API in a browser). */
export class CapacitorShare implements ShareSheet {
  async share(message: string, subject: string, file?: string, link?: string): Promise<ShareOutcome> {
    // The native sheet takes only local files; a picture on the web travels as its address.
    const localFile = file && LOCAL_FILE.test(file) ? file : undefined;
    const remoteFile = file && !localFile ? file : undefined;
    try {
      const { Share } = await import('@capacitor/share');
      if (!(await Share.canShare()).value) {
        return await copy(
          link ? link : [subject, message].filter(Boolean).join('\n'),
          link ? 'copied-link' : 'copied-text',
        );
      }
      await Share.share({
        title: subject,
        text: remoteFile ? `${message}\n${remoteFile}` : message,
        url: link || undefined,
        files: localFile ? [localFile] : undefined,
        dialogTitle: subject,
      });
    } catch (error) {
      // Closing the sheet without sharing also lands here.
      console.info('Share: not completed', error);
    }
    return 'shared';
  }
}

async function copy(text: string, outcome: 'copied-link' | 'copied-text'): Promise<ShareOutcome> {
  try {
    await navigator.clipboard.writeText(text);
    return outcome;
  } catch (error) {
    console.info('Share: no clipboard either', error);
    return 'unavailable';
  }
}
