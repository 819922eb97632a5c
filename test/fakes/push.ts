import type { NoticePermission, PushNotices, PushTarget } from '../../src/platform/push';

/** Notices with the app closed, played by the test: the permission, the system's answer, taps. */
export class FakePush implements PushNotices {
  isAvailable = true;
  state: NoticePermission = 'prompt';
  /** What the system's own question answers. */
  answer: NoticePermission = 'granted';
  asked = 0;
  device: PushTarget = {
    web: {
      endpoint: 'https://fcm.googleapis.com/fcm/send/fake-device',
      keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
    },
  };
  keysAsked: string[] = [];
  private readonly handlers = new Set<(playa: number) => void>();

  available(): boolean {
    return this.isAvailable;
  }
  async permission(): Promise<NoticePermission> {
    return this.isAvailable ? this.state : 'denied';
  }
  async requestPermission(): Promise<NoticePermission> {
    this.asked += 1;
    this.state = this.answer;
    return this.state;
  }
  async target(publicKey: string): Promise<PushTarget | undefined> {
    this.keysAsked.push(publicKey);
    return this.isAvailable && this.state === 'granted' ? this.device : undefined;
  }
  onOpened(handler: (playa: number) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** A tap on a notice of beach `playa`. */
  tap(playa: number): void {
    for (const handler of this.handlers) {
      handler(playa);
    }
  }
}
